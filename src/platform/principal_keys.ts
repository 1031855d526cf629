// The preferences that name the principals kept on the device.
export const DEVICE_ID_PREF = 'userID';
export const DEVICE_KEY_PREF = 'deviceKey';
export const ACCOUNT_PREF = 'authSession';
