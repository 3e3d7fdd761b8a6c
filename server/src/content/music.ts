/**
 * The live screen's looping audio: the screen plays it at volume 0 only to keep the app running in the
 * background, so silence does. One second of MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, stereo)
 * whose side information is all zero, which every decoder plays as silence.
 */
const FRAME_BYTES = 417; // 144 × 128000 / 44100, no padding
const FRAMES = 39; // ≈ 1.02 s at 1152 samples a frame

export function silentMp3(): Buffer {
  const frame = Buffer.alloc(FRAME_BYTES);
  frame.writeUInt32BE(0xfffb9004, 0); // sync, MPEG-1, Layer III, no CRC, 128 kbit/s, 44.1 kHz, stereo
  return Buffer.concat(Array.from({ length: FRAMES }, () => frame));
}
