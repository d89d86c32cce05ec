// Small generated pictures for the demo data: a coloured square with one character.
const COLORS = ["#2196F3", "#4CAF50", "#FF9800", "#9C27B0", "#F44336", "#009688", "#607D8B", "#795548"];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An SVG picture showing the first character of `label`; `seed` picks the colour. */
export function letterPicture(label: string, seed: number, size = 128): string {
  const color = COLORS[Math.abs(seed) % COLORS.length];
  const letter = escapeXml(Array.from(label)[0] ?? "?");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="${color}"/>` +
    `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-size="52" fill="#fff" ` +
    `font-family="sans-serif">${letter}</text></svg>`
  );
}

/** A book cover: a tall coloured card with the title written down its middle. */
export function coverPicture(title: string, seed: number): string {
  const color = COLORS[Math.abs(seed) % COLORS.length];
  const chars = Array.from(title).slice(0, 6).map(escapeXml);
  const lines = chars.map((c, i) => `<text x="60" y="${40 + i * 22}" text-anchor="middle">${c}</text>`).join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160" viewBox="0 0 120 160">` +
    `<rect width="120" height="160" fill="${color}"/>` +
    `<g font-size="18" fill="#fff" font-family="serif">${lines}</g></svg>`
  );
}
