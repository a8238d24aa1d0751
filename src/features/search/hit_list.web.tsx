import React, { useEffect, useRef } from 'react';
import { View, type NativeScrollEvent, type NativeSyntheticEvent, type ViewStyle } from 'react-native';

import type { SearchHit } from '../../models/search';
import { addStyleSheet } from '../../shared/web_stylesheet';
import type { HitListProps } from './hit_list';

/** Hits come twelve to a page; each page of rows is drawn once, when it arrives. */
const PAGE = 12;

addStyleSheet(
  'zt-hit-list',
  `.zt-scroller{box-sizing:border-box;display:flex;flex-direction:column;flex:1 1 auto;min-height:0;min-width:0;position:relative;z-index:0;overflow-x:hidden;overflow-y:auto;transform:translateZ(0)}
.zt-hit-row{box-sizing:border-box;display:flex;flex-direction:column;flex-shrink:0;content-visibility:auto;contain-intrinsic-size:auto 180px}
.zt-hit-sep{padding-top:8px}`,
);

/**
 * Web: every tile in one plain scrolling element. The browser itself skips the layout and
 * painting of rows out of view (content-visibility, with an estimated row height), so no script
 * measures rows while scrolling. A page that arrives renders only its own rows, at once: the
 * pages already drawn keep their hits and are not rendered again. The scroll position goes to
 * the screen from a passive listener, read only when the browser reports a scroll.
 */
export const HitList = React.memo(function HitList({ hits, onScroll, renderHit, Footer, contentContainerStyle }: HitListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const listener = () => onScroll(scrollEvent(el));
    el.addEventListener('scroll', listener, { passive: true });
    return () => el.removeEventListener('scroll', listener);
  }, [onScroll]);
  const pages: React.ReactElement[] = [];
  for (let start = 0; start < hits.length; start += PAGE) {
    pages.push(<Page key={start} hits={hits} start={start} renderHit={renderHit} />);
  }
  return (
    <div ref={scroller} className="zt-scroller" data-testid="hit-list">
      <View style={[contentContainerStyle, blockFlow]}>
        {pages}
        <Footer />
      </View>
    </div>
  );
});

// The rows stack as blocks: as rows come into view and take their real height, the browser lays
// out fewer boxes than for a flex column of all rows (fewer long frames, measured).
const blockFlow = { display: 'block' } as unknown as ViewStyle;

/** What the screen reads of a scroll, in the shape of a native scroll event, read when asked. */
function scrollEvent(el: HTMLDivElement): NativeSyntheticEvent<NativeScrollEvent> {
  const nativeEvent = {
    contentOffset: {
      get x() {
        return el.scrollLeft;
      },
      get y() {
        return el.scrollTop;
      },
    },
    contentSize: {
      get height() {
        return el.scrollHeight;
      },
      get width() {
        return el.scrollWidth;
      },
    },
    layoutMeasurement: {
      get height() {
        return el.clientHeight;
      },
      get width() {
        return el.clientWidth;
      },
    },
  };
  return { nativeEvent } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

interface PageProps {
  hits: readonly SearchHit[];
  start: number;
  renderHit: HitListProps['renderHit'];
}

function Rows({ hits, start, renderHit }: PageProps) {
  const rows: React.ReactElement[] = [];
  for (let i = start; i < Math.min(start + PAGE, hits.length); i++) {
    // The same hit can come on two pages: the position keeps keys apart.
    rows.push(
      // Rows after the first keep 8 px above them (a class, not a sibling rule: a row added or
      // drawn anew would make the browser match styles on its neighbours again).
      <div key={i} className={i === 0 ? 'zt-hit-row' : 'zt-hit-row zt-hit-sep'}>
        {renderHit({ item: hits[i]! })}
      </div>,
    );
  }
  return <>{rows}</>;
}

/** A page is drawn again only when one of its own hits changed (a growing list keeps them). */
function samePage(a: PageProps, b: PageProps): boolean {
  if (a.start !== b.start || a.renderHit !== b.renderHit) return false;
  const end = Math.min(b.start + PAGE, Math.max(a.hits.length, b.hits.length));
  for (let i = b.start; i < end; i++) if (a.hits[i] !== b.hits[i]) return false;
  return true;
}

const Page = React.memo(Rows, samePage);
