import { isRecord } from './isRecord';

/** A video input as the page's media device list reports it. */
export interface IMediaDeviceInfo {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
}

const mediaDeviceFields = ['deviceId', 'groupId', 'kind', 'label'] as const;

/** Outside input that is a media device record: the four fields, each a text. */
export function isMediaDeviceInfo(value: unknown): value is IMediaDeviceInfo {
  return isRecord(value) && mediaDeviceFields.every((field) => typeof value[field] === 'string');
}
