/*
 * Draws one search hit as plain DOM elements. Importing the module registers the stylesheet and
 * starts loading both icon fonts; the markup then refers to them by class name and font family. A
 * tile takes its hit and press callback as props, passes the hit through the helpers of
 * hit_presentation, and leaves out the whole row of a value that comes back undefined. Pictures
 * hold the only state: each keeps its own phase, so a load or a failure re-renders that picture
 * and not the tile around it. Texts, icons, test ids and their order are compared with the native
 * tile by the tests, so the two have to change together.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';

import { SearchHit } from '../../models/search';
import { formatMoney } from '../../shared/formats';
import { addStyleSheet } from '../../shared/web_stylesheet';
import { marevoTheme } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import {
  _confidenceColor,
  _distanceLabel,
  _sourceBadge,
  brandPresentationLabel,
  discountBadge,
  installmentText,
  rankLine,
  showsListPrice,
} from './hit_presentation';
// The web file by name: the unit tests, which render this tile too, resolve './picture' to the native one.
import { Picture as PlainPicture } from './picture.web';

/**
 * Web: the tile of one hit made of plain elements styled by one stylesheet. The native tile's
 * forty-odd react-native-web components (each resolving its styles and wiring responder, hover
 * and layout hooks) made every page of results cost a long frame; this draws the same boxes,
 * texts, colours and test ids with a fraction of the work, and nothing in it re-renders while
 * the list scrolls under the pointer.
 */

const GREY = 'rgba(0,0,0,0.6)';
/**
 * Goes into the stylesheet and also straight to the icon of the tap hint, so that the hint's glyph
 * and its words keep one shade.
 */
const LIGHT_GREY = 'rgba(0,0,0,0.45)';
/**
 * Read once at import and written into the CSS string, so a theme chosen later at run time does
 * not reach the tiles.
 */
const text = marevoTheme.fonts.default;

// The boxes and texts of react-native-web's View and Text, then the tile's own styles.
const CSS = `
.zt-v{align-content:flex-start;align-items:stretch;background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.zt-t{background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;display:inline;list-style:none;margin:0;padding:0;position:relative;text-align:left;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word;direction:ltr;font-size:14px;font-family:${text.fontFamily};font-weight:${text.fontWeight ?? '400'};letter-spacing:${text.letterSpacing ?? 0}px;color:${marevoTheme.colors.onSurface}}
.zt-i{background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;display:inline;margin:0;padding:0;position:relative;white-space:pre-wrap;overflow-wrap:break-word;font-weight:normal;font-style:normal;user-select:none}
.zt-one{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.zt-two{max-width:100%;overflow:clip;text-overflow:ellipsis;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2}
.zt-tile{border-radius:12px;padding:12px;gap:6px;overflow:hidden;cursor:pointer;touch-action:manipulation}
.zt-plain{background-color:#FFFFFF;border-width:1px;border-color:rgba(0,0,0,0.12)}
.zt-best{background-color:#F1FBF4;border-width:2.5px;border-color:#FFB000;box-shadow:rgba(42,157,143,0.35) 0 3px 8px}
.zt-pill{flex-direction:row;align-items:center;align-self:flex-start;gap:4px;background-color:#FFB000;border-radius:10px;padding:2px 8px}
.zt-pill-t{color:#FFFFFF;font-size:11px;font-weight:bold}
.zt-main{flex-direction:row;align-items:center;gap:10px}
.zt-bar{width:4px;height:56px;border-radius:2px}
.zt-mid{flex:1 1 0%;gap:2px}
.zt-row{flex-direction:row;align-items:center;gap:4px}
.zt-merchant{flex-direction:row;align-items:center;gap:6px}
.zt-name{font-weight:600;flex-shrink:1}
.zt-grey{color:${GREY}}
.zt-light{color:${LIGHT_GREY}}
.zt-small{font-size:12px}
.zt-brand{font-size:12px;font-weight:600;color:${MarevoColors.navy}}
.zt-prices{align-items:flex-end;gap:2px}
.zt-price{font-size:20px;font-weight:800;color:${MarevoColors.navy}}
.zt-list{font-size:12px;color:${GREY};text-decoration-line:line-through}
.zt-disc{background-color:${MarevoColors.brandRed};border-radius:6px;padding:1px 6px}
.zt-disc-t{color:#FFFFFF;font-size:11px;font-weight:bold}
.zt-inst{color:${MarevoColors.green};font-weight:600;font-size:13px}
.zt-stale{color:${MarevoColors.orange};font-style:italic;font-size:12px}
.zt-rank{font-weight:bold;font-size:12px;flex-shrink:1}
.zt-hint{font-size:11px;color:${LIGHT_GREY}}
.zt-chain{flex-direction:row;align-items:center;align-self:flex-start;gap:4px;background-color:#FFF8E1;border-color:#FFD54F;border-width:1px;border-radius:6px;padding:2px 6px}
.zt-chain-t{color:#FF6F00;font-size:11px}
.zt-pic-loading{position:absolute;top:0;left:0;background-color:#F3F4F6;align-items:center;justify-content:center}
.zt-pic-failed{background-color:#E0E0E0;align-items:center;justify-content:center}
.zt-spin{width:20px;height:20px;animation:zt-spin 0.75s linear infinite}
@keyframes zt-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
`;

// Has to run before a tile is drawn, which import time ensures. The order inside the sheet
// matters: at equal specificity the later rule wins, so the 12px padding of zt-tile beats the 0 of
// zt-v. With the base classes moved below the others, their zero padding, borders and margins
// would win instead.
addStyleSheet('zt-hit-tile', CSS);
// The glyphs below are drawn in the icon fonts, which the icon components would load on first use.
void MaterialCommunityIcons.loadFont();
// The result is dropped, so neither the import nor the first render waits for a font.
void MaterialIcons.loadFont();

/**
 * Icon takes both the glyph map and the font name from one family. A code point looked up in one
 * font and drawn in the other would show a different picture or none.
 */
type IconFamily = typeof MaterialCommunityIcons | typeof MaterialIcons;

/**
 * Turns the name into a code point and writes it as a single character in the family's font.
 * fromCodePoint is needed because glyphs above U+FFFF take two UTF-16 units, which fromCharCode
 * would cut down to a wrong one.
 */
function Icon({ family, name, size, color }: { family: IconFamily; name: string; size: number; color: string }) {
  // The cast lets any string act as a key, so the compiler does not catch a misspelt name; it
  // comes out as undefined here and is drawn as '?'.
  const code = (family.glyphMap as Record<string, number>)[name];
  return (
    <div className="zt-i" style={{ fontSize: size, color, fontFamily: family.getFontFamily() }}>
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </div>
  );
}

/**
 * A picture starts as 'loading' and leaves that phase through onLoad or onError. Nothing sets
 * 'loading' again, so a new address needs a new mount, which the tile brings about by using the
 * address as the key.
 */
type Phase = 'loading' | 'loaded' | 'failed';

/** The picture with the native tile's loading and failure boxes (a failed logo leaves nothing). */
function Picture({
  uri,
  size,
  radius,
  hideOnFailure = false,
  testID,
}: {
  uri: string;
  size: number;
  radius: number;
  /**
   * Also suppresses the loading box, so a logo shows nothing until it has loaded. Its outer box is
   * still there meanwhile: a logo of 20 px holds its 20 px and gives them up only on failure.
   */
  hideOnFailure?: boolean;
  /**
   * Serves as a prefix too: 'hit-image' yields 'hit-image-loading' and 'hit-image-failed'.
   */
  testID: string;
}) {
  const [phase, setPhase] = useState<Phase>('loading');
  // Shared by the picture's frame, the loading box and the failure box, so a 64 px picture that
  // loads or fails does not shift the texts beside it.
  const box = { width: size, height: size, borderRadius: radius };
  // Leaving here unmounts the picture element, so a failed address is not tried again until the
  // key changes.
  if (phase === 'failed') {
    if (hideOnFailure) return null;
    return (
      <div className="zt-v zt-pic-failed" style={box} data-testid={`${testID}-failed`}>
        <Icon family={MaterialIcons} name="hide-image" size={24} color="rgba(0,0,0,0.38)" />
      </div>
    );
  }
  // The picture is mounted while loading, hidden instead of left out, because the mounted element
  // is what fetches the address and reports the outcome. The loading box is positioned absolutely
  // within this relative frame, so it covers the picture without adding to the height.
  return (
    <div className="zt-v" style={box}>
      <PlainPicture
        uri={uri}
        size={size}
        radius={radius}
        hidden={phase === 'loading'}
        // Fetched with its page, not when scrolled near: a picture that loads while its row comes
        // into view redraws that row in the frames of the scroll.
        loading="eager"
        testID={testID}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && !hideOnFailure ? (
        <div className="zt-v zt-pic-loading" style={box} data-testid={`${testID}-loading`}>
          <div className="zt-v" role="progressbar" aria-valuemin={0} aria-valuemax={1} style={{ alignItems: 'center', justifyContent: 'center' }}>
            <div className="zt-v zt-spin">
              <svg height="100%" width="100%" viewBox="0 0 32 32">
                <circle cx="16" cy="16" r="14" fill="none" strokeWidth="4" style={{ stroke: '#1976D2', opacity: 0.2 }} />
                <circle cx="16" cy="16" r="14" fill="none" strokeWidth="4" style={{ stroke: '#1976D2', strokeDasharray: 80, strokeDashoffset: 60 }} />
              </svg>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Carries no condition of its own. The tile shows it when pricingScope is 'national', whatever the
 * hit's sourceType says.
 */
export function NationalChainBadge() {
  return (
    <div className="zt-v zt-chain" data-testid="national-chain-badge">
      <Icon family={MaterialCommunityIcons} name="earth" size={12} color="#FF6F00" />
      <div className="zt-t zt-chain-t">Cadena nacional · precio uniforme</div>
    </div>
  );
}

/** One hit of the result list; a tap (or Enter and Space on the focused tile) opens its detail sheet. */
export const _HitTile = React.memo(function _HitTile({
  hit,
  onPress,
}: {
  /**
   * Treat as immutable: a field changed in place keeps the object's identity, and React.memo would
   * leave the old texts on the screen.
   */
  hit: SearchHit;
  /**
   * React.memo compares this by identity as well. A parent that builds a new function on each
   * render makes every tile render again.
   */
  onPress: (hit: SearchHit) => void;
}) {
  // The values are worked out ahead of the markup because an undefined one removes its icon and
  // wrapper along with its text.
  const brandLine = brandPresentationLabel(hit);
  const distance = _distanceLabel(hit.distanceMeters);
  const discount = discountBadge(hit);
  // Amounts are rounded for display: 3 interest-free instalments of 411.5 read as 3 of 412.
  const instalments = installmentText(hit);
  // Brings its own icon and two colours besides the text, so the markup needs no knowledge of
  // ranks. Rank 1 in 'lacteos/leches' reads 'Top 1 en leches'.
  const rank = rankLine(hit);
  // Used without an undefined check, unlike the values above, so the source and freshness row is
  // part of every tile.
  const badge = _sourceBadge(hit);
  // A button's default type is submit, so type="button" keeps a press from submitting a
  // surrounding form. Both pictures are keyed by address: if this tile is given a hit with another
  // picture, the key discards the old phase, which would otherwise present the new address as
  // already loaded or failed. The assertion on listPrice relies on showsListPrice being false when
  // there is no list price.
  return (
    <button
      type="button"
      role="button"
      className={hit.isBestPrice ? 'zt-v zt-tile zt-best' : 'zt-v zt-tile zt-plain'}
      data-testid="hit-tile"
      onClick={() => onPress(hit)}
    >
      {hit.isBestPrice ? (
        <div className="zt-v zt-pill">
          <Icon family={MaterialCommunityIcons} name="trophy" size={12} color="#FFFFFF" />
          <div className="zt-t zt-pill-t">MEJOR PRECIO</div>
        </div>
      ) : null}
      <div className="zt-v zt-main">
        <div
          className="zt-v zt-bar"
          style={{ backgroundColor: _confidenceColor(hit.confidence) }}
          data-testid="confidence-bar"
        />
        {hit.imageUrl !== undefined ? <Picture key={hit.imageUrl} uri={hit.imageUrl} size={64} radius={8} testID="hit-image" /> : null}
        <div className="zt-v zt-mid">
          <div className="zt-v zt-merchant">
            {hit.merchantLogoUrl !== undefined ? (
              <Picture key={hit.merchantLogoUrl} uri={hit.merchantLogoUrl} size={20} radius={4} hideOnFailure testID="merchant-logo" />
            ) : null}
            <div className="zt-t zt-one zt-name">{hit.merchantName}</div>
          </div>
          {hit.productName !== '' ? <div className="zt-t zt-two zt-grey">{hit.productName}</div> : null}
          {brandLine !== undefined ? <div className="zt-t zt-brand">{brandLine}</div> : null}
          {distance !== undefined ? <div className="zt-t zt-small zt-light">{distance}</div> : null}
          {hit.pricingScope === 'national' ? <NationalChainBadge /> : null}
        </div>
        <div className="zt-v zt-prices">
          <div className="zt-t zt-price">{formatMoney(hit.unitPrice)}</div>
          {showsListPrice(hit) ? <div className="zt-t zt-list">{formatMoney(hit.listPrice!)}</div> : null}
          {discount !== undefined ? (
            <div className="zt-v zt-disc">
              <div className="zt-t zt-disc-t">{discount}</div>
            </div>
          ) : null}
        </div>
      </div>
      {instalments !== undefined ? (
        <div className="zt-v zt-row">
          <Icon family={MaterialIcons} name="credit-card" size={14} color={MarevoColors.green} />
          <div className="zt-t zt-inst">{instalments}</div>
        </div>
      ) : null}
      <div className="zt-v zt-row">
        <Icon family={MaterialCommunityIcons} name={badge.icon} size={14} color={badge.color} />
        <div className="zt-t zt-one zt-small" style={{ color: badge.color, flexShrink: 1 }}>
          {badge.label}
        </div>
        <div className="zt-t zt-small zt-grey">·</div>
        <div className="zt-t zt-small zt-grey">{SearchHit.freshnessLabel(hit)}</div>
      </div>
      {hit.isStale ? (
        <div className="zt-v zt-row">
          <Icon family={MaterialIcons} name="warning-amber" size={14} color={MarevoColors.orange} />
          <div className="zt-t zt-stale">Precio puede estar desactualizado</div>
        </div>
      ) : null}
      {rank !== undefined ? (
        <div className="zt-v zt-row">
          <Icon family={MaterialCommunityIcons} name={rank.icon} size={14} color={rank.iconColor} />
          <div className="zt-t zt-one zt-rank" style={{ color: rank.textColor }}>
            {rank.text}
          </div>
        </div>
      ) : null}
      <div className="zt-v zt-row">
        <Icon family={MaterialCommunityIcons} name="gesture-tap" size={12} color={LIGHT_GREY} />
        <div className="zt-t zt-hint">Tocá para ver detalles</div>
      </div>
    </button>
  );
});
