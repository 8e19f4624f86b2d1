/** A camera as the system and the camera-control module describe it. Texts compare exactly. */
export interface ICamInfo {
  name: string;
  /** USB vendor ID, four lowercase hex digits; empty when unknown. */
  vid: string;
  /** USB product ID, four lowercase hex digits; empty when unknown. */
  pid: string;
  /** Empty when not read. */
  serialNumber: string;
  /** Addresses the camera in every module call; empty when unknown. */
  path: string;
  /** The path could be understood (engine listing only). */
  isValid?: boolean;
  /** Not a physical USB camera, or the macOS built-in camera (engine listing only). */
  isVirtual?: boolean;
}

/** One row of a camera list for the page. */
export interface ICamInfoUI extends ICamInfo {
  /** The row's position in the list, as decimal text from "0". */
  id: string;
  isChecked: boolean;
  shortName?: string;
  label?: string;
  deviceId?: string;
  groupId?: string;
  kind?: string;
}
