// Draws the app's pictures (bank badges, the two work-type pictures, the logo, the app icons) in headless
// Chromium. Run: node scripts/make-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

const out = (p) => resolve(import.meta.dirname, '..', 'src/assets', p);

// Generic badges: a colour and initials per bank, no bank's real mark.
const banks = [
  ['tf', 'TF', '#1b7f5b'],
  ['isbank', 'İŞ', '#1d4f91'],
  ['qnb', 'QN', '#6b2c91'],
  ['abank', 'AB', '#c0392b'],
  ['akbank', 'AK', '#d62828'],
  ['vakifbank', 'VB', '#e0a800'],
  ['sekerbank', 'ŞB', '#0f8fa8'],
  ['albaraka', 'AT', '#2e7d32'],
];

const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: chromiumPath, args });
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');

async function draw(width, height, fn, arg, type = 'image/png') {
  /* global document */
  const url = await page.evaluate(
    ([w, h, src, a, t]) => {
      const c = document.getElementById('c');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d');
      ctx.clearRect(0, 0, w, h);
      new Function('ctx', 'w', 'h', 'a', src)(ctx, w, h, a);
      return c.toDataURL(t, 0.9);
    },
    [width, height, fn, arg, type],
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

const badge = `
  const [text, colour, round] = a;
  ctx.fillStyle = colour;
  ctx.beginPath();
  if (round) { ctx.arc(w / 2, h / 2, w / 2 - 2, 0, Math.PI * 2); }
  else { ctx.roundRect(2, 2, w - 4, h - 4, w / 6); }
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = 'bold ' + Math.round(w * 0.36) + 'px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, w / 2, h / 2 + w * 0.02);
`;

for (const [file, text, colour] of banks) {
  writeFileSync(out(`icon/${file}.png`), await draw(128, 128, badge, [text, colour, false]));
  writeFileSync(out(`icon/${file}_logo.png`), await draw(64, 64, badge, [text, colour, true]));
}

const atm = `
  ctx.fillStyle = '#e8f1fb'; ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#5b6b7b'; ctx.beginPath(); ctx.roundRect(w*0.28, h*0.12, w*0.44, h*0.8, 18); ctx.fill();
  ctx.fillStyle = '#9fd3ff'; ctx.fillRect(w*0.34, h*0.2, w*0.32, h*0.22);
  ctx.fillStyle = '#cfd8dc';
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) ctx.fillRect(w*0.37 + c*w*0.07, h*0.5 + r*h*0.07, w*0.05, h*0.05);
  ctx.fillStyle = '#263238'; ctx.fillRect(w*0.36, h*0.76, w*0.28, h*0.03);
  ctx.fillStyle = '#ffca28'; ctx.beginPath(); ctx.roundRect(w*0.62, h*0.28, w*0.22, h*0.12, 10); ctx.fill();
  ctx.fillStyle = '#fff';
  for (const [x, y, s] of [[0.18,0.2,14],[0.82,0.55,10],[0.2,0.62,9]]) {
    ctx.beginPath(); ctx.arc(w*x, h*y, s, 0, Math.PI*2); ctx.fill();
  }
`;
const cam = `
  ctx.fillStyle = '#eef7f1'; ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#455a64'; ctx.fillRect(w*0.15, h*0.1, w*0.7, h*0.06);
  ctx.strokeStyle = '#455a64'; ctx.lineWidth = 8; ctx.strokeRect(w*0.15, h*0.16, w*0.7, h*0.76);
  ctx.fillStyle = 'rgba(120,190,230,0.45)'; ctx.fillRect(w*0.17, h*0.17, w*0.66, h*0.74);
  ctx.strokeStyle = 'rgba(255,255,255,0.9)'; ctx.lineWidth = 6;
  ctx.beginPath(); ctx.moveTo(w*0.25, h*0.7); ctx.lineTo(w*0.45, h*0.3); ctx.stroke();
  ctx.beginPath(); ctx.moveTo(w*0.35, h*0.8); ctx.lineTo(w*0.6, h*0.32); ctx.stroke();
  ctx.fillStyle = '#26a69a'; ctx.fillRect(w*0.58, h*0.5, w*0.2, h*0.05);
  ctx.fillStyle = '#6d4c41'; ctx.fillRect(w*0.66, h*0.55, w*0.04, h*0.25);
`;
writeFileSync(out('img/atm_silim.png'), await draw(400, 300, atm, null));
writeFileSync(out('img/cam_silim.jpeg'), await draw(400, 300, cam, null, 'image/jpeg'));

// The installed app's icons: a white "V" with a road beneath on the app's blue. The maskable one
// fills its square and keeps the mark inside the middle 80 %, which every mask leaves visible.
const appIcon = `
  const [maskable] = a;
  ctx.fillStyle = '#0b5394';
  if (maskable) { ctx.fillRect(0, 0, w, h); }
  else { ctx.beginPath(); ctx.roundRect(0, 0, w, h, w * 0.22); ctx.fill(); }
  const s = maskable ? 0.62 : 0.8;
  ctx.translate(w / 2, h / 2);
  ctx.scale(s, s);
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = w * 0.12;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(-w * 0.27, -h * 0.28);
  ctx.lineTo(0, h * 0.2);
  ctx.lineTo(w * 0.27, -h * 0.28);
  ctx.stroke();
  ctx.fillStyle = '#ffca28';
  ctx.beginPath();
  ctx.roundRect(-w * 0.3, h * 0.3, w * 0.6, h * 0.07, h * 0.035);
  ctx.fill();
`;
mkdirSync(out('app-icon'), { recursive: true });
writeFileSync(out('app-icon/icon-192.png'), await draw(192, 192, appIcon, [false]));
writeFileSync(out('app-icon/icon-512.png'), await draw(512, 512, appIcon, [false]));
writeFileSync(out('app-icon/icon-maskable-512.png'), await draw(512, 512, appIcon, [true]));

// An .ico holding one PNG image.
const logoPng = await draw(64, 64, badge, ['V', '#0b5394', true]);
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(1, 4);
header.writeUInt8(64, 6);
header.writeUInt8(64, 7);
header.writeUInt16LE(1, 10);
header.writeUInt16LE(32, 12);
header.writeUInt32LE(logoPng.length, 14);
header.writeUInt32LE(22, 18);
writeFileSync(out('img/logo.ico'), Buffer.concat([header, logoPng]));

await browser.close();
