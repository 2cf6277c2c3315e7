// The integer DCTs' fixed-point constants (13 bits, two more kept between the passes), as reference
// JPEG codecs use them; the inverse and forward transforms must share them to give the codec's samples.
export const CONST_BITS = 13;
export const PASS1_BITS = 2;
export const F_0_298 = 2446;
export const F_0_390 = 3196;
export const F_0_541 = 4433;
export const F_0_765 = 6270;
export const F_0_899 = 7373;
export const F_1_175 = 9633;
export const F_1_501 = 12299;
export const F_1_847 = 15137;
export const F_1_961 = 16069;
export const F_2_053 = 16819;
export const F_2_562 = 20995;
export const F_3_072 = 25172;
