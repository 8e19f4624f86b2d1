/** The maker's USB vendor ID, as the camera-control module writes it. A build setting. */
export const hvnVid = 'b7e4';
