/** A video input as the page's media device list reports it. */
export interface IMediaDeviceInfo {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
}
