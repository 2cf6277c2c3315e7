const n = 72_000_000;
const a = new Uint8Array(n), b = new Uint8Array(n), o = new Uint8Array(n);
for (let i = 0; i < n; i++) { a[i] = (i * 7) & 255; b[i] = (i * 13) & 255; }
const lut = new Uint8Array(511); for (let d = -255; d <= 255; d++) lut[d + 255] = Math.abs(d);
function v1(a: Uint8Array, b: Uint8Array, o: Uint8Array) { for (let i = 0; i < o.length; i++) o[i] = lut[a[i] - b[i] + 255]; }
function v2(a: Uint8Array, b: Uint8Array, o: Uint8Array) { for (let i = 0; i < o.length; i++) { const d = a[i] - b[i]; o[i] = (d ^ (d >> 31)) - (d >> 31); } }
function v3(a: Uint8Array, b: Uint8Array, o: Uint8Array) { for (let i = 0; i < o.length; i++) o[i] = Math.abs(a[i] - b[i]); }
// SWAR: 4 bytes per step. |x-y| per byte = satsub(x,y) | satsub(y,x)
function v4(a: Uint8Array, b: Uint8Array, o: Uint8Array) {
  const n4 = o.length >>> 2;
  const A = new Uint32Array(a.buffer, a.byteOffset, n4), B = new Uint32Array(b.buffer, b.byteOffset, n4), O = new Uint32Array(o.buffer, o.byteOffset, n4);
  for (let i = 0; i < n4; i++) {
    const x = A[i], y = B[i];
    // per-byte x - y with borrow detection
    const d = ((x | 0x80808080) - (y & 0x7f7f7f7f)) ^ ((x ^ ~y) & 0x80808080); // x-y mod 256 per byte
    const borrow = ((~x & y) | (~(x ^ y) & d)) & 0x80808080; // high bit set where x<y
    const m = (borrow >>> 7) * 255; // 0xff where x<y
    // where x<y: |x-y| = -(d) = (~d + 1) per byte = (d ^ 0xff) + 1
    const neg = ((d ^ m) + (m & 0x01010101)) ; // may carry? (d^0xff)+1 <= 256 only when d==0, but then x==y not borrow
    O[i] = neg;
  }
}
for (const [name, f] of [["lut", v1], ["branchless", v2], ["abs", v3], ["swar", v4]] as const) {
  for (let k = 0; k < 3; k++) { const s = performance.now(); f(a, b, o); console.log(name, (performance.now() - s).toFixed(0)); }
  let bad = 0; for (let i = 0; i < 1000000; i++) if (o[i] !== Math.abs(a[i] - b[i])) bad++; console.log(name, "bad", bad);
}
