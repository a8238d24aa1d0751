// Draws the launcher icon and the brand picture used by home and onboarding.
// Run once with `node scripts/draw_icon.mjs`; the PNG is committed.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" rx="224" fill="#E63946"/>
  <path d="M292 240 a30 30 0 0 1 30 -30 h380 a30 30 0 0 1 30 30 v560 l-55 -40 l-55 40 l-55 -40 l-55 40 l-55 -40 l-55 40 l-55 -40 l-55 40 z" fill="#FAFAFA"/>
  <rect x="380" y="310" width="264" height="34" rx="17" fill="#1D3557"/>
  <rect x="380" y="392" width="200" height="28" rx="14" fill="#1D3557" opacity="0.55"/>
  <rect x="380" y="456" width="230" height="28" rx="14" fill="#1D3557" opacity="0.55"/>
  <circle cx="604" cy="600" r="92" fill="#2A9D8F"/>
  <path d="M556 600 l34 34 l66 -70" stroke="#FAFAFA" stroke-width="30" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

await sharp(Buffer.from(svg)).png().toFile('assets/icon/marevo_icon.png');
console.log('assets/icon/marevo_icon.png written');
