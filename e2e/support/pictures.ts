// Small pictures for uploads that a person can recognise in a screenshot.
import { createCanvas } from '@napi-rs/canvas';

/** An orange head on teal, as a PNG of `size` pixels square. */
export function portraitPng(size = 96): Buffer {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = '#0f766e';
  g.fillRect(0, 0, size, size);
  g.fillStyle = '#f59f00';
  g.beginPath();
  g.arc(size / 2, size * 0.42, size * 0.23, 0, Math.PI * 2);
  g.fill();
  return canvas.toBuffer('image/png');
}
