// Small square cover pictures drawn on the fly, so list rows have real images offline.
// Each number gets its own colour and one of a few collector's-item motifs.

const MOTIFS = [
  // vase
  '<path d="M92 40h36v14c0 8 26 22 26 62 0 36-18 58-44 58s-44-22-44-58c0-40 26-54 26-62z" fill="F"/>' +
    '<path d="M72 112h76" stroke="S" stroke-width="6" fill="none"/>',
  // bowl on a foot
  '<path d="M40 92h140c0 44-30 70-70 70s-70-26-70-70z" fill="F"/>' +
    '<rect x="88" y="160" width="44" height="14" rx="4" fill="F"/>' +
    '<path d="M52 106h116" stroke="S" stroke-width="5" fill="none"/>',
  // square-holed coin
  '<circle cx="110" cy="110" r="66" fill="F"/>' +
    '<circle cx="110" cy="110" r="54" fill="none" stroke="S" stroke-width="4"/>' +
    '<rect x="92" y="92" width="36" height="36" fill="S"/>',
  // hanging scroll
  '<rect x="58" y="36" width="104" height="14" rx="6" fill="S"/>' +
    '<rect x="66" y="50" width="88" height="122" fill="F"/>' +
    '<rect x="58" y="172" width="104" height="14" rx="6" fill="S"/>' +
    '<path d="M84 80l20 30 14-16 20 40H82z" fill="S" opacity=".6"/>',
  // jade disc
  '<circle cx="110" cy="110" r="70" fill="F"/><circle cx="110" cy="110" r="24" fill="B"/>' +
    '<circle cx="110" cy="110" r="50" fill="none" stroke="S" stroke-width="3" stroke-dasharray="6 8"/>',
];

/** The SVG text of cover number n (any positive integer). */
export function coverSvg(n: number): string {
  const hue = (n * 47) % 360;
  const background = `hsl(${hue}, 45%, 32%)`;
  const fill = `hsl(${(hue + 30) % 360}, 55%, 82%)`;
  const stroke = `hsl(${hue}, 50%, 45%)`;
  const motif = (MOTIFS[n % MOTIFS.length] ?? '')
    .replaceAll('"F"', `"${fill}"`)
    .replaceAll('"S"', `"${stroke}"`)
    .replaceAll('"B"', `"${background}"`);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220" viewBox="0 0 220 220">' +
    `<rect width="220" height="220" fill="${background}"/>` +
    `<circle cx="180" cy="40" r="70" fill="${fill}" opacity=".12"/>` +
    motif +
    `<text x="204" y="206" text-anchor="end" font-family="sans-serif" font-size="18" fill="${fill}">${n}</text>` +
    '</svg>'
  );
}
