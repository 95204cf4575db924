// Draws the app's pictures into assets/img. Run by hand when a picture changes; the PNGs are committed.
import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync, mkdirSync } from 'node:fs';

/**
 * Resolved against the script's own address, so the working directory doesn't matter; the closing
 * "/" makes `new URL(name, OUT)` land inside img rather than beside it.
 */
const OUT = new URL('../assets/img/', import.meta.url);
mkdirSync(OUT, { recursive: true });
const BLUE = '#1f6feb';
const DARK = '#1c1f26';
const GLASS = '#a5d8ff';

/**
 * Hands `draw` the context of a fresh canvas, so colours, line widths and transforms set for one
 * picture can't leak into the next. An existing file of that name is overwritten.
 */
function save(name, width, height, draw) {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  draw(g, width, height);
  writeFileSync(new URL(name, OUT), canvas.toBuffer('image/png'));
}

/**
 * Only lays the path, dropping the current one; the caller must fill or stroke it.
 */
function roundRect(g, x, y, w, h, r) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

function wheel(g, x, y, r) {
  g.fillStyle = DARK;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#adb5bd';
  g.beginPath();
  g.arc(x, y, r * 0.45, 0, Math.PI * 2);
  g.fill();
}

// Side views for the vehicle choice, drawn in 128×80.
function sideCar(color, tall) {
  return (g) => {
    // The body's bottom stays at y = 58 whatever its height: a tall one starts at 28, a low one at
    // 34. The cabins reach down to 38 and 40, so they overlap the body without a gap.
    const body = tall ? 30 : 24;
    g.fillStyle = color;
    roundRect(g, 8, 58 - body, 112, body, 10);
    g.fill();
    g.beginPath();
    if (tall) g.roundRect(24, 14, 76, 24, 8);
    else g.roundRect(30, 18, 62, 22, 10);
    g.fill();
    g.fillStyle = GLASS;
    if (tall) {
      roundRect(g, 30, 18, 30, 16, 4); g.fill();
      roundRect(g, 64, 18, 30, 16, 4); g.fill();
    } else {
      roundRect(g, 36, 22, 24, 14, 4); g.fill();
      roundRect(g, 63, 22, 24, 14, 4); g.fill();
    }
    // Drawn last, so that the wheels cover the body's lower edge.
    wheel(g, 34, 60, 11);
    wheel(g, 94, 60, 11);
  };
}

function sideMoto(g) {
  g.strokeStyle = BLUE;
  g.lineWidth = 6;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(36, 58); g.lineTo(60, 36); g.lineTo(88, 36); g.lineTo(92, 58);
  g.moveTo(60, 36); g.lineTo(72, 58);
  g.moveTo(84, 36); g.lineTo(80, 22); g.lineTo(90, 20);
  g.stroke();
  g.fillStyle = DARK;
  roundRect(g, 50, 28, 26, 8, 4); g.fill();
  for (const x of [34, 94]) {
    g.strokeStyle = DARK; g.lineWidth = 5;
    g.beginPath(); g.arc(x, 58, 13, 0, Math.PI * 2); g.stroke();
  }
}

// Top-down icons for the map, drawn in 48×48, nose up.
function topCar(color, long) {
  return (g) => {
    const h = long ? 40 : 36;
    // Centres the body on the 48 square: length 40 starts at y = 4, length 36 at y = 6.
    const y = (48 - h) / 2;
    // The shadow goes first, one unit right and two down, so the body leaves only its edge
    // showing.
    g.fillStyle = 'rgba(0,0,0,0.25)';
    roundRect(g, 15, y + 2, 20, h, 7); g.fill();
    g.fillStyle = color;
    roundRect(g, 14, y, 20, h, 7); g.fill();
    g.fillStyle = GLASS;
    roundRect(g, 17, y + 7, 14, 7, 2); g.fill();
    roundRect(g, 17, y + h - 10, 14, 5, 2); g.fill();
    g.strokeStyle = '#ffffff'; g.lineWidth = 1.5;
    roundRect(g, 14, y, 20, h, 7); g.stroke();
  };
}

function topMoto(g) {
  g.fillStyle = 'rgba(0,0,0,0.25)';
  roundRect(g, 21, 9, 8, 32, 4); g.fill();
  g.fillStyle = DARK;
  roundRect(g, 20, 6, 8, 36, 4); g.fill();
  g.strokeStyle = DARK; g.lineWidth = 3; g.lineCap = 'round';
  g.beginPath(); g.moveTo(14, 14); g.lineTo(34, 14); g.stroke();
  g.fillStyle = BLUE;
  g.beginPath(); g.arc(24, 24, 6, 0, Math.PI * 2); g.fill();
}

function avatar(g, w) {
  g.fillStyle = '#dee2e6';
  g.fillRect(0, 0, w, w);
  g.fillStyle = '#868e96';
  g.beginPath(); g.arc(w / 2, w * 0.38, w * 0.18, 0, Math.PI * 2); g.fill();
  // Going from π to 0 clockwise gives the ellipse's upper half: shoulders whose top, at 0.62 of
  // the width, stays clear of the head, which ends at 0.56.
  g.beginPath(); g.ellipse(w / 2, w * 0.9, w * 0.34, w * 0.28, 0, Math.PI, 0); g.fill();
}

function appIcon(g, w) {
  g.fillStyle = BLUE;
  g.fillRect(0, 0, w, w);
  g.save();
  g.translate(w / 2, w / 2);
  // The shape below is laid out in a 128 square around the centre, so the 192 px icon scales by
  // 1.5 and the 512 px one by 4.
  const s = w / 128;
  g.scale(s, s);
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.moveTo(0, 40);
  g.bezierCurveTo(-10, 24, -30, 6, -30, -12);
  // Starts where the left curve ended, (-30, -12), and passes over the top to (30, -12), where the
  // right curve takes over.
  g.arc(0, -12, 30, Math.PI, 0);
  g.bezierCurveTo(30, 6, 10, 24, 0, 40);
  g.fill();
  g.fillStyle = BLUE;
  g.beginPath(); g.arc(0, -12, 11, 0, Math.PI * 2); g.fill();
  g.restore();
}

function pin(g) {
  g.fillStyle = 'rgba(0,0,0,0.2)';
  g.beginPath(); g.ellipse(24, 60, 8, 3, 0, 0, Math.PI * 2); g.fill();
  g.fillStyle = '#e03131';
  g.beginPath();
  g.moveTo(24, 58);
  g.bezierCurveTo(18, 46, 6, 34, 6, 22);
  g.arc(24, 22, 18, Math.PI, 0);
  g.bezierCurveTo(42, 34, 30, 46, 24, 58);
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath(); g.arc(24, 22, 7, 0, Math.PI * 2); g.fill();
}

/** A drawing made for `width` × `height`, scaled by `scale` and centred on a `size` square. */
function fitted(size, width, height, scale, draw) {
  return (g) => {
    // The offset is in canvas pixels, so it must come before the scale. A 128 × 80 side view at
    // 0.85 covers 108.8 × 68 and moves by 15.6 and 36; a 48 square at 4/3 fills 64 with no offset.
    g.translate((size - width * scale) / 2, (size - height * scale) / 2);
    g.scale(scale, scale);
    draw(g, width, height);
  };
}

// The vehicle row shows `icon` in a 70 px circle, at 2× on phones: a 140 square with the side
// view small enough that the circle leaves its corners whole.
save('car.png', 140, 140, fitted(140, 128, 80, 0.85, sideCar(BLUE, false)));
save('suv.png', 140, 140, fitted(140, 128, 80, 0.85, sideCar('#2b8a3e', true)));
save('moto.png', 140, 140, fitted(140, 128, 80, 0.85, sideMoto));
// The map draws `map_icon` at 32 px: 64 is sharp at 2×.
save('map-car.png', 64, 64, fitted(64, 48, 48, 4 / 3, topCar(BLUE, false)));
save('map-suv.png', 64, 64, fitted(64, 48, 48, 4 / 3, topCar('#2b8a3e', true)));
save('map-moto.png', 64, 64, fitted(64, 48, 48, 4 / 3, topMoto));
save('avatar.png', 256, 256, (g, w) => avatar(g, w));
save('icon-192.png', 192, 192, (g, w) => appIcon(g, w));
save('icon-512.png', 512, 512, (g, w) => appIcon(g, w));
save('pin.png', 48, 64, pin);
console.log('pictures written to', OUT.pathname);
