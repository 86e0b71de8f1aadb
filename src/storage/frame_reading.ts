/**
 * What opening needs of a box file that holds frames: the check of each value, and the reading of values once
 * they are wanted. Loaded as one chunk by the frame log when a file read holds frames (see `FrameReading`).
 */
export { ValueCheck } from "./value_check";
export { openedFrames } from "./value_reading";
