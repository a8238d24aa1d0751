/*
 * Passes small hand-built index pages through sharedChunkOnDemand and compares whole strings, so a
 * lost script, a changed order or a misplaced meta element fails the test.
 */
import { SHARED_CHUNK_META, sharedChunkOnDemand } from './shared_chunk_on_demand';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js" defer></script>';
const SHARED = '<script src="/_expo/static/js/web/__common-6ea5b0d30e9154d1733779be25e351cd.js" defer></script>';
const MAIN = '<script src="/_expo/static/js/web/index-cf35362445378cb60c1413f10df26ea4.js" defer></script>';
/**
 * An empty head argument leaves out the closing head tag, which is how the page that must be
 * refused is built.
 */
const page = (scripts: string, head = '</head>') =>
  `<html><head><title>Zentavo</title>${head}<body><div id="root"></div>${scripts}</body></html>`;

describe('the shared chunk out of the start', () => {
  it('drops its script tag and names it in the head, keeping the other scripts in order', () => {
    const out = sharedChunkOnDemand(page(RUNTIME + SHARED + MAIN));
    expect(out).toBe(
      page(
        RUNTIME + MAIN,
        `<meta name="${SHARED_CHUNK_META}" content="/_expo/static/js/web/__common-6ea5b0d30e9154d1733779be25e351cd.js" /></head>`,
      ),
    );
  });

  // A null third column expects the very same page back; a pattern expects a throw. The same
  // script listed twice counts as 2, since each occurrence is matched.
  it.each([
    ['a build without screens on demand', page(RUNTIME + MAIN), null],
    ['two shared chunks', page(RUNTIME + SHARED + SHARED + MAIN), /lists 2 shared chunks/],
    ['a page without a head to name it in', page(RUNTIME + SHARED + MAIN, ''), /no <\/head>/],
  ])('%s: left as it is or refused', (_, html, refusal) => {
    if (refusal) expect(() => sharedChunkOnDemand(html)).toThrow(refusal);
    else expect(sharedChunkOnDemand(html)).toBe(html);
  });
});
