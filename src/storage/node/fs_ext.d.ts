// The part of fs-ext (a native binding of flock(2)) that the Node backend uses.
declare module "fs-ext" {
  export type FlockFlags = "sh" | "ex" | "shnb" | "exnb" | "un";
  export function flockSync(fd: number, flags: FlockFlags): void;
}
