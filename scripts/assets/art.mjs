// Vorn's still artwork, drawn as SVG text. build.mjs rasterises each picture to the size the app shows it at.

export const C = {
  purple: '#7C4DFF',
  deep: '#673AB7',
  light: '#B388FF',
  blue: '#2196F3',
  white: '#FFFFFF',
  // Tints of the palette for fine detail (text lines on white sheets, soft backdrops).
  lineTint: '#D9C8FF',
  paleTint: '#EDE5FF',
  amber: '#FFCA28',
  green: '#43A047',
  // Shadows: dark plum, so they read on white and simply vanish on black.
  shadow: '#2A0F73',
};

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/** The Vorn mark in its 112-unit box: a white sheet with lines and a deep-purple chevron (as on the splash). */
export const mark = ({ shadow = true } = {}) => `
  ${shadow ? `<rect x="14" y="14" width="84" height="92" rx="16" fill="${C.shadow}" opacity="0.22"/>` : ''}
  <rect x="14" y="10" width="84" height="92" rx="16" fill="${C.white}"/>
  <rect x="28" y="30" width="56" height="7" rx="3.5" fill="${C.light}"/>
  <rect x="28" y="46" width="56" height="7" rx="3.5" fill="${C.light}"/>
  <rect x="28" y="62" width="36" height="7" rx="3.5" fill="${C.light}"/>
  <path d="M40 78 L56 96 L72 78" fill="none" stroke="${C.deep}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;

/** App icon for "any" purpose: a rounded purple tile with the mark. */
export const appIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="112" height="112" rx="25" fill="${C.purple}"/>
     <g transform="translate(10.64 10.64) scale(0.81)">${mark()}</g>`,
    '0 0 112 112',
  );

/** Maskable icon: full bleed, the mark kept well inside the central 80 % circle that every mask keeps. */
export const maskableIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="112" height="112" fill="${C.purple}"/>
     <g transform="translate(19.6 19.6) scale(0.65)">${mark()}</g>`,
    '0 0 112 112',
  );

/**
 * Home-screen icon for iOS: an opaque square (the system rounds its corners and would draw
 * transparent parts black), the mark as large as on the "any" icon.
 */
export const appleTouchIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="112" height="112" fill="${C.purple}"/>
     <g transform="translate(10.64 10.64) scale(0.81)">${mark()}</g>`,
    '0 0 112 112',
  );

export const favicon = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 112">` +
  `<rect width="112" height="112" rx="25" fill="${C.purple}"/>` +
  `<g transform="translate(8.4 8.4) scale(0.85)">${mark({ shadow: false })}</g></svg>\n`;

const rad = (deg) => (deg * Math.PI) / 180;
/** An SVG arc from angle a0 to a1 (degrees, clockwise on screen, 0 = right, 90 = down). */
const arc = (cx, cy, r, a0, a1) => {
  const x0 = cx + r * Math.cos(rad(a0));
  const y0 = cy + r * Math.sin(rad(a0));
  const x1 = cx + r * Math.cos(rad(a1));
  const y1 = cy + r * Math.sin(rad(a1));
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  const sweep = a1 > a0 ? 1 : 0;
  return `M${x0.toFixed(2)} ${y0.toFixed(2)} A${r} ${r} 0 ${large} ${sweep} ${x1.toFixed(2)} ${y1.toFixed(2)}`;
};

/** A four-pointed sparkle centred on (x, y). */
const sparkle = (x, y, s, fill) => {
  const k = s * 0.22;
  return `<path d="M${x} ${y - s} C${x + k} ${y - k} ${x + k} ${y - k} ${x + s} ${y} C${x + k} ${y + k} ${x + k} ${y + k} ${x} ${y + s} C${x - k} ${y + k} ${x - k} ${y + k} ${x - s} ${y} C${x - k} ${y - k} ${x - k} ${y - k} ${x} ${y - s}Z" fill="${fill}"/>`;
};

// The soft disc behind each introduction picture: translucent, so it is lavender on white and plum on black.
const backdrop = `<circle cx="300" cy="312" r="236" fill="${C.light}" fill-opacity="0.24"/>`;
const cardShadow = (x, y, w, h, rx) =>
  `<rect x="${x + 8}" y="${y + 12}" width="${w}" height="${h}" rx="${rx}" fill="${C.shadow}" fill-opacity="0.2"/>`;
const pill = (x, y, w, h, fill, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" ${extra}/>`;

/** Introduction page 1, "Welcome to Vorn": notes and ideas. */
export const onboarding1 = () =>
  svg(
    600,
    600,
    `${backdrop}
  ${sparkle(96, 180, 18, C.blue)}
  ${sparkle(520, 430, 14, C.purple)}
  <circle cx="500" cy="286" r="9" fill="${C.blue}"/>
  <circle cx="116" cy="404" r="7" fill="${C.light}"/>
  <g transform="rotate(-11 250 318)">
    <rect x="140" y="170" width="220" height="290" rx="26" fill="${C.light}"/>
    ${pill(168, 206, 90, 14, C.white, 'fill-opacity="0.7"')}
    ${pill(168, 236, 150, 12, C.white, 'fill-opacity="0.5"')}
    ${pill(168, 262, 130, 12, C.white, 'fill-opacity="0.5"')}
  </g>
  <g transform="rotate(5 330 314)">
    ${cardShadow(210, 160, 240, 308, 26)}
    <rect x="210" y="160" width="240" height="308" rx="26" fill="${C.white}"/>
    ${pill(240, 196, 118, 18, C.deep)}
    ${pill(240, 240, 180, 12, C.lineTint)}
    ${pill(240, 266, 180, 12, C.lineTint)}
    ${pill(240, 292, 150, 12, C.lineTint)}
    ${pill(240, 330, 180, 12, C.lineTint)}
    ${pill(240, 356, 120, 12, C.lineTint)}
    ${pill(240, 410, 74, 28, C.blue)}
    ${pill(324, 410, 58, 28, C.paleTint)}
  </g>
  <g transform="translate(452 158)">
    <g stroke="${C.amber}" stroke-width="9" stroke-linecap="round">
      <line x1="0" y1="-88" x2="0" y2="-70"/>
      <line x1="-62" y1="-62" x2="-50" y2="-50"/>
      <line x1="62" y1="-62" x2="50" y2="-50"/>
      <line x1="-88" y1="0" x2="-70" y2="0"/>
      <line x1="88" y1="0" x2="70" y2="0"/>
    </g>
    <path d="M0 -54 C30 -54 52 -32 52 -4 C52 16 40 28 30 40 C25 46 24 52 24 58 L-24 58 C-24 52 -25 46 -30 40 C-40 28 -52 16 -52 -4 C-52 -32 -30 -54 0 -54Z" fill="${C.amber}"/>
    <path d="M-22 -20 C-18 -32 -8 -38 4 -38" fill="none" stroke="${C.white}" stroke-width="8" stroke-linecap="round" stroke-opacity="0.85"/>
    <rect x="-26" y="62" width="52" height="14" rx="7" fill="${C.deep}"/>
    <rect x="-20" y="80" width="40" height="14" rx="7" fill="${C.deep}"/>
  </g>
  <g transform="translate(176 468)">
    <circle r="46" fill="${C.purple}"/>
    <path d="M0 -20 V20 M-20 0 H20" stroke="${C.white}" stroke-width="9" stroke-linecap="round"/>
  </g>`,
  );

/** Introduction page 2, "Lock Your Notes": a note behind a padlock, and a fingerprint. */
export const onboarding2 = () => {
  const fx = 174;
  const fy = 428;
  // Nested ridges: arches over the top with legs of uneven length, like the usual fingerprint glyph.
  const ridge = (r, left, right) =>
    `M${fx - r} ${fy + left} V${fy} A${r} ${r} 0 0 1 ${fx + r} ${fy} V${fy + right}`;
  const print = [
    arc(fx, fy - 2, 42, 206, 334),
    ridge(32, 14, 6),
    ridge(22, 30, 24),
    ridge(12, 22, 40),
    `M${fx} ${fy + 2} V${fy + 34}`,
  ].join(' ');
  return svg(
    600,
    600,
    `${backdrop}
  ${sparkle(494, 156, 18, C.blue)}
  ${sparkle(104, 216, 13, C.purple)}
  <circle cx="520" cy="500" r="8" fill="${C.light}"/>
  <circle cx="90" cy="300" r="7" fill="${C.blue}"/>
  <g transform="rotate(-6 270 290)">
    ${cardShadow(150, 128, 240, 316, 26)}
    <rect x="150" y="128" width="240" height="316" rx="26" fill="${C.white}"/>
    ${pill(180, 164, 118, 18, C.deep)}
    ${pill(180, 208, 180, 14, C.paleTint)}
    ${pill(180, 236, 180, 14, C.paleTint)}
    ${pill(180, 264, 140, 14, C.paleTint)}
    ${pill(180, 304, 180, 14, C.paleTint)}
    ${pill(180, 332, 110, 14, C.paleTint)}
  </g>
  <g transform="translate(398 384)">
    <path d="M-52 -30 V-78 C-52 -112 -28 -134 0 -134 C28 -134 52 -112 52 -78 V-30" fill="none" stroke="${C.deep}" stroke-width="26" stroke-linecap="round"/>
    <rect x="-92" y="-48" width="184" height="150" rx="30" fill="${C.shadow}" fill-opacity="0.2" transform="translate(8 12)"/>
    <rect x="-92" y="-48" width="184" height="150" rx="30" fill="${C.purple}"/>
    <rect x="-72" y="-36" width="144" height="10" rx="5" fill="${C.white}" fill-opacity="0.22"/>
    <circle cx="0" cy="14" r="18" fill="${C.white}"/>
    <rect x="-8" y="18" width="16" height="42" rx="8" fill="${C.white}"/>
  </g>
  <g>
    <circle cx="${fx}" cy="${fy}" r="70" fill="${C.blue}"/>
    <path d="${print}" fill="none" stroke="${C.white}" stroke-width="6.5" stroke-linecap="round"/>
  </g>`,
  );
};

/** Introduction page 3, "Note Taking & More": a checklist, a pen writing, a reminder bell. */
export const onboarding3 = () => {
  const rows = [
    { y: 214, done: true, w: 150 },
    { y: 274, done: true, w: 120 },
    { y: 334, done: false, w: 160 },
  ];
  const rowSvg = rows
    .map(({ y, done, w }) =>
      done
        ? `<rect x="170" y="${y}" width="36" height="36" rx="10" fill="${C.purple}"/>
           <path d="M179 ${y + 19} L186 ${y + 26} L198 ${y + 11}" fill="none" stroke="${C.white}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>
           ${pill(222, y + 11, w, 14, C.paleTint)}`
        : `<rect x="172.5" y="${y + 2.5}" width="31" height="31" rx="8.5" fill="none" stroke="${C.light}" stroke-width="5"/>
           ${pill(222, y + 11, w, 14, C.lineTint)}`,
    )
    .join('');
  return svg(
    600,
    600,
    `${backdrop}
  ${sparkle(100, 170, 16, C.blue)}
  ${sparkle(520, 470, 14, C.purple)}
  <circle cx="96" cy="420" r="8" fill="${C.light}"/>
  <circle cx="540" cy="320" r="7" fill="${C.blue}"/>
  <g transform="rotate(-4 280 300)">
    ${cardShadow(140, 126, 280, 340, 28)}
    <rect x="140" y="126" width="280" height="340" rx="28" fill="${C.white}"/>
    ${pill(170, 160, 130, 18, C.deep)}
    ${rowSvg}
    <path d="M172 420 C186 396 198 396 206 412 C214 428 226 428 236 408 C246 390 258 392 264 410 C270 426 284 426 296 406 C304 394 314 394 322 404" fill="none" stroke="${C.purple}" stroke-width="6" stroke-linecap="round"/>
  </g>
  <g transform="translate(318 400) rotate(-52)">
    <path d="M0 0 L36 -15 L36 15 Z" fill="${C.deep}" stroke="${C.deep}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="30" y="-22" width="30" height="44" rx="6" fill="${C.deep}"/>
    <rect x="54" y="-24" width="134" height="48" rx="12" fill="${C.blue}"/>
    <rect x="62" y="-16" width="116" height="9" rx="4.5" fill="${C.white}" fill-opacity="0.3"/>
    <rect x="178" y="-24" width="44" height="48" rx="16" fill="${C.deep}"/>
    <rect x="120" y="-34" width="92" height="14" rx="7" fill="${C.deep}"/>
  </g>
  <g transform="translate(470 142)">
    <circle r="50" fill="${C.purple}"/>
    <path d="M0 -30 C-18 -30 -24 -16 -24 -2 L-24 10 L-32 22 L32 22 L24 10 L24 -2 C24 -16 18 -30 0 -30Z" fill="${C.white}" stroke="${C.white}" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="0" cy="30" r="8" fill="${C.white}"/>
    <circle cx="0" cy="-32" r="5" fill="${C.white}"/>
  </g>`,
  );
};

/** Background of the home screen's banner area: light enough for black text on top. */
export const bannerPlaceholder = () => {
  const shapes = [];
  // A loose field of rounded notes and dots, kept out of the middle where the text sits.
  const items = [
    [40, 40, 0],
    [130, 140, 1],
    [210, 30, 2],
    [560, 40, 1],
    [640, 140, 0],
    [720, 50, 2],
    [70, 150, 2],
    [690, 10, 0],
    [600, 170, 2],
    [250, 165, 0],
    [510, 150, 2],
    [175, 85, 2],
    [610, 95, 2],
  ];
  for (const [x, y, kind] of items) {
    if (kind === 0) {
      shapes.push(
        `<g transform="rotate(${(x % 30) - 15} ${x + 22} ${y + 26})"><rect x="${x}" y="${y}" width="44" height="52" rx="9" fill="${C.purple}" fill-opacity="0.07"/>` +
          `<rect x="${x + 9}" y="${y + 14}" width="26" height="5" rx="2.5" fill="${C.purple}" fill-opacity="0.09"/>` +
          `<rect x="${x + 9}" y="${y + 25}" width="18" height="5" rx="2.5" fill="${C.purple}" fill-opacity="0.09"/></g>`,
      );
    } else if (kind === 1) {
      shapes.push(`<circle cx="${x}" cy="${y}" r="18" fill="${C.blue}" fill-opacity="0.08"/>`);
    } else {
      shapes.push(`<circle cx="${x}" cy="${y}" r="6" fill="${C.purple}" fill-opacity="0.1"/>`);
    }
  }
  return svg(
    780,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#F3EEFF"/><stop offset="1" stop-color="#E6F2FD"/></linearGradient></defs>
     <rect width="780" height="200" fill="url(#g)"/>
     <path d="M0 160 C160 120 300 200 460 170 C600 144 700 120 780 140 L780 200 L0 200Z" fill="${C.light}" fill-opacity="0.12"/>
     ${shapes.join('')}`,
  );
};

/** The bundled house advertisement (drawn at 320 x 50). */
export const houseAd = () =>
  svg(
    640,
    100,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
       <stop offset="0" stop-color="${C.purple}"/><stop offset="1" stop-color="${C.deep}"/></linearGradient></defs>
     <rect width="640" height="100" fill="url(#g)"/>
     <circle cx="560" cy="-10" r="90" fill="${C.white}" fill-opacity="0.07"/>
     <circle cx="640" cy="110" r="70" fill="${C.white}" fill-opacity="0.06"/>
     <g transform="translate(8 6) scale(0.786)">${mark()}</g>
     <text x="108" y="47" font-family="Roboto" font-weight="700" font-size="36" fill="${C.white}">Vorn</text>
     <text x="108" y="81" font-family="Roboto" font-weight="500" font-size="25" fill="${C.white}" fill-opacity="0.92">Lock your private notes</text>
     <g transform="translate(520 50)">
       <rect x="-58" y="-26" width="116" height="52" rx="26" fill="${C.white}"/>
       <g transform="translate(-30 0)">
         <path d="M-8 -4 V-9 C-8 -14 -4 -17 0 -17 C4 -17 8 -14 8 -9 V-4" fill="none" stroke="${C.deep}" stroke-width="4" stroke-linecap="round"/>
         <rect x="-12" y="-5" width="24" height="20" rx="5" fill="${C.deep}"/>
       </g>
       <text x="12" y="9" text-anchor="middle" font-family="Roboto" font-weight="700" font-size="24" fill="${C.deep}">Try it</text>
     </g>`,
  );

/** The developer's avatar: an abstract monogram, no person. */
export const profile = () =>
  svg(
    360,
    360,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="${C.purple}"/><stop offset="1" stop-color="${C.deep}"/></linearGradient></defs>
     <rect width="360" height="360" fill="url(#g)"/>
     <circle cx="292" cy="300" r="124" fill="${C.blue}" fill-opacity="0.4"/>
     <circle cx="56" cy="56" r="96" fill="${C.light}" fill-opacity="0.3"/>
     <path d="M112 116 L180 250 L248 116" fill="none" stroke="${C.shadow}" stroke-opacity="0.25" stroke-width="44" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 8)"/>
     <path d="M112 116 L180 250 L248 116" fill="none" stroke="${C.white}" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
     <circle cx="180" cy="250" r="9" fill="${C.light}"/>`,
  );

/** A generic camera outline, white on transparent (the app tints it). */
export const camera = () =>
  svg(
    96,
    96,
    `<g fill="none" stroke="${C.white}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
       <path d="M18 30 H30 L36 20 H60 L66 30 H78 C83 30 86 33 86 38 V72 C86 77 83 80 78 80 H18 C13 80 10 77 10 72 V38 C10 33 13 30 18 30Z"/>
       <circle cx="48" cy="54" r="15"/>
     </g>
     <circle cx="74" cy="42" r="4" fill="${C.white}"/>`,
  );

/** A generic work-network glyph: a briefcase on blue. */
export const briefcase = () =>
  svg(
    96,
    96,
    `<rect width="96" height="96" fill="${C.blue}"/>
     <rect x="36" y="20" width="24" height="16" rx="5" fill="none" stroke="${C.white}" stroke-width="6"/>
     <rect x="16" y="32" width="64" height="44" rx="9" fill="${C.white}"/>
     <rect x="16" y="50" width="64" height="4" fill="${C.blue}"/>
     <rect x="42" y="45" width="12" height="14" rx="3" fill="${C.blue}"/>
     <rect x="44.5" y="47.5" width="7" height="9" rx="1.5" fill="${C.white}"/>`,
  );

/** A generic chat glyph: a speech bubble with three dots on green. */
export const chat = () =>
  svg(
    96,
    96,
    `<rect width="96" height="96" fill="${C.green}"/>
     <path d="M30 18 H66 C75 18 82 25 82 34 V52 C82 61 75 68 66 68 H40 L24 80 C22 81.5 20 80.5 20 78 V66 C16 63 14 58 14 52 V34 C14 25 21 18 30 18Z" fill="${C.white}"/>
     <circle cx="34" cy="43" r="6" fill="${C.green}"/>
     <circle cx="48" cy="43" r="6" fill="${C.green}"/>
     <circle cx="62" cy="43" r="6" fill="${C.green}"/>`,
  );

/** The "New note" shortcut's icon: the app's purple disc with a white sheet and a plus, read at 48 px. */
export const shortcutNewNote = (size) =>
  svg(
    size,
    size,
    `<circle cx="48" cy="48" r="48" fill="${C.purple}"/>
     <rect x="26" y="20" width="44" height="56" rx="8" fill="${C.white}"/>
     <path d="M48 34 V62 M34 48 H62" stroke="${C.deep}" stroke-width="8" stroke-linecap="round"/>`,
    '0 0 96 96',
  );
