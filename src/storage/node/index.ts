import { FrameLogBackend, type FrameLogOptions } from "../frame_log";
import { NodeFolder } from "./node_folder";

export { NodeFolder } from "./node_folder";

/** The box backend over a folder of the local file system. */
export function nodeBackend(folder: string, options: FrameLogOptions = {}): FrameLogBackend {
  return new FrameLogBackend(new NodeFolder(folder), options);
}
