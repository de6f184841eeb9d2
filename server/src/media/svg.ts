// Deterministic pictures for the demo catalogue: the same name always draws the same SVG.
import { esc } from '../lib/html';

function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return h >>> 0;
}

function rng(name: string) {
  let s = seedOf(name) || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

const title = (slug: string) =>
  slug
    .replace(/-\d+$/, '')
    .split('-')
    .map((w) => (w.length ? w[0]!.toUpperCase() + w.slice(1) : w))
    .join(' ');

const svg = (w: number, h: number, body: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" role="img" aria-label="${esc(label)}">${body}</svg>\n`;

// The app writes names over these pictures, so they carry no captions of their own.
export function cityPicture(slug: string): string {
  const r = rng(slug);
  const hue = Math.floor(r() * 360);
  const W = 800;
  const H = 500;
  let buildings = '';
  let x = 0;
  while (x < W) {
    const bw = 30 + Math.floor(r() * 60);
    const bh = 80 + Math.floor(r() * 200);
    buildings += `<rect x="${x}" y="${H - 90 - bh}" width="${bw}" height="${bh}" fill="hsl(${hue},25%,${18 + Math.floor(r() * 12)}%)"/>`;
    for (let wy = H - 80 - bh; wy < H - 100; wy += 22) {
      for (let wx = x + 6; wx < x + bw - 10; wx += 14) {
        if (r() > 0.55)
          buildings += `<rect x="${wx}" y="${wy}" width="6" height="9" fill="hsl(45,90%,70%)" opacity=".85"/>`;
      }
    }
    x += bw + 4;
  }
  const peak = 120 + Math.floor(r() * 120);
  return svg(
    W,
    H,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},80%,75%)"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${150 + Math.floor(r() * 500)}" cy="${90 + Math.floor(r() * 60)}" r="46" fill="hsl(40,100%,85%)" opacity=".9"/>
<path d="M0 ${H - 150} L ${W * 0.3} ${peak} L ${W * 0.55} ${H - 220} L ${W * 0.8} ${peak + 60} L ${W} ${H - 170} V ${H} H 0 Z" fill="hsl(${hue},30%,32%)" opacity=".7"/>
${buildings}
<rect y="${H - 90}" width="${W}" height="90" fill="hsl(${(hue + 180) % 360},45%,30%)"/>`,
    title(slug),
  );
}

export function hotelPicture(slug: string): string {
  const r = rng(slug);
  const hue = Math.floor(r() * 360);
  const W = 800;
  const H = 500;
  const floors = 5 + Math.floor(r() * 6);
  const cols = 6 + Math.floor(r() * 4);
  const bx = 160;
  const bw = 480;
  const fh = 30;
  const top = H - 70 - floors * fh;
  let windows = '';
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < cols; c++) {
      const wx = bx + 20 + c * ((bw - 40) / cols);
      windows += `<rect x="${wx.toFixed(1)}" y="${top + 8 + f * fh}" width="${((bw - 40) / cols - 10).toFixed(1)}" height="18" rx="2" fill="${r() > 0.6 ? 'hsl(45,90%,72%)' : `hsl(${hue},30%,78%)`}"/>`;
    }
  }
  return svg(
    W,
    H,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${(hue + 200) % 360},60%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 220) % 360},60%,88%)"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#s)"/>
<rect x="${bx}" y="${top}" width="${bw}" height="${floors * fh + 10}" fill="hsl(${hue},20%,92%)" stroke="hsl(${hue},20%,60%)" stroke-width="3"/>
<rect x="${bx - 20}" y="${top - 18}" width="${bw + 40}" height="20" fill="hsl(${hue},35%,30%)"/>
${windows}
<rect x="${bx + bw / 2 - 40}" y="${H - 110}" width="80" height="50" fill="hsl(${hue},35%,28%)"/>
<rect y="${H - 60}" width="${W}" height="60" fill="hsl(110,25%,38%)"/>`,
    title(slug),
  );
}

export function roomPicture(file: string): string {
  const r = rng(file);
  const hue = Math.floor(r() * 360);
  const W = 800;
  const H = 500;
  const shot = Number(/-(\d+)$/.exec(file)?.[1] ?? 1);
  const wall = `hsl(${hue},30%,${82 + Math.floor(r() * 10)}%)`;
  const floor = `hsl(${(hue + 30) % 360},25%,${45 + Math.floor(r() * 10)}%)`;
  const accent = `hsl(${(hue + 150) % 360},45%,45%)`;
  const scenes = [
    // bed
    `<rect x="170" y="250" width="460" height="130" rx="14" fill="#fff" stroke="#ccc"/><rect x="150" y="190" width="500" height="80" rx="12" fill="${accent}"/><rect x="210" y="230" width="150" height="45" rx="18" fill="#f6f6f6"/><rect x="440" y="230" width="150" height="45" rx="18" fill="#f6f6f6"/><rect x="170" y="300" width="460" height="60" fill="${accent}" opacity=".35"/>`,
    // bath
    `<rect x="220" y="270" width="360" height="110" rx="50" fill="#fff" stroke="#bbb" stroke-width="3"/><rect x="480" y="200" width="10" height="80" fill="#999"/><path d="M490 200 h40" stroke="#999" stroke-width="8"/><rect x="90" y="120" width="90" height="150" fill="${accent}" opacity=".5"/>`,
    // lounge
    `<rect x="180" y="270" width="440" height="90" rx="18" fill="${accent}"/><rect x="160" y="240" width="60" height="120" rx="16" fill="${accent}"/><rect x="580" y="240" width="60" height="120" rx="16" fill="${accent}"/><rect x="320" y="380" width="160" height="30" rx="6" fill="hsl(${hue},20%,35%)"/>`,
    // view
    `<rect x="120" y="80" width="560" height="260" fill="hsl(${(hue + 190) % 360},70%,70%)" stroke="#fff" stroke-width="12"/><path d="M120 300 Q 300 230 420 280 T 680 260 V 340 H 120 Z" fill="hsl(${(hue + 200) % 360},60%,40%)"/><line x1="400" y1="80" x2="400" y2="340" stroke="#fff" stroke-width="8"/>`,
  ];
  const scene = scenes[(shot - 1) % scenes.length]!;
  const lamp =
    r() > 0.4
      ? `<rect x="690" y="200" width="12" height="180" fill="#777"/><path d="M660 200 h72 l-14 -45 h-44 Z" fill="hsl(45,80%,75%)"/>`
      : '';
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${wall}"/><rect y="380" width="${W}" height="120" fill="${floor}"/>${shot === 4 ? '' : `<rect x="560" y="70" width="150" height="110" fill="hsl(${(hue + 190) % 360},70%,80%)" stroke="#fff" stroke-width="8"/>`}${scene}${lamp}`,
    title(file),
  );
}

const ICONS: Record<string, string> = {
  wifi: '<path d="M10 26a31 31 0 0 1 44 0M18 34a20 20 0 0 1 28 0M26 42a9 9 0 0 1 12 0"/><circle cx="32" cy="50" r="3" fill="currentColor"/>',
  aircon:
    '<rect x="8" y="14" width="48" height="18" rx="4"/><path d="M16 40v10M32 40v14M48 40v10M14 26h36"/>',
  tv: '<rect x="8" y="12" width="48" height="32" rx="3"/><path d="M24 54h16M32 44v10"/>',
  coffee:
    '<path d="M12 24h32v14a12 12 0 0 1-12 12h-8a12 12 0 0 1-12-12z"/><path d="M44 28h4a6 6 0 0 1 0 12h-4M22 10v8M32 8v10"/>',
  safe: '<rect x="10" y="10" width="44" height="44" rx="4"/><circle cx="32" cy="32" r="10"/><path d="M32 22v4M42 32h-4"/>',
  bath: '<path d="M8 32h48v6a14 14 0 0 1-14 14H22A14 14 0 0 1 8 38z"/><path d="M16 32V16a6 6 0 0 1 12 0M20 52l-4 6M44 52l4 6"/>',
  kitchen:
    '<rect x="10" y="12" width="44" height="42" rx="3"/><path d="M10 26h44"/><circle cx="22" cy="19" r="2"/><circle cx="32" cy="19" r="2"/><rect x="18" y="32" width="28" height="14"/>',
  balcony:
    '<path d="M8 30h48M10 30v24M22 30v24M32 30v24M42 30v24M54 30v24M8 54h48"/><path d="M20 30V12h24v18"/>',
  view: '<path d="M6 48l16-20 10 12 8-8 18 16z"/><circle cx="46" cy="18" r="6"/>',
  parking: '<rect x="10" y="10" width="44" height="44" rx="8"/><path d="M26 46V20h9a8 8 0 0 1 0 16h-9"/>',
  desk: '<path d="M6 26h52M12 26v26M52 26v26M36 26v14h16"/><rect x="20" y="10" width="20" height="14" rx="2"/>',
  minibar: '<rect x="16" y="8" width="32" height="48" rx="4"/><path d="M16 26h32M22 16v4M22 34v8"/>',
};

export function facilityIcon(key: string): string | null {
  const glyph = ICONS[key];
  if (!glyph) return null;
  return svg(
    64,
    64,
    `<g fill="none" stroke="#0f5c4d" color="#0f5c4d" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    key,
  );
}

export function picture(kind: string, name: string): string | null {
  switch (kind) {
    case 'cities':
      return cityPicture(name);
    case 'hotels':
      return hotelPicture(name);
    case 'rooms':
      return roomPicture(name);
    case 'facilities':
      return facilityIcon(name);
    default:
      return null;
  }
}
