/** What counts as an e-mail address and as a device id. */

const UUID = /^[A-Za-z0-9._:-]{1,200}$/;

export function validDeviceId(v: string | null | undefined): v is string {
  return typeof v === 'string' && UUID.test(v);
}

export const EMAIL = /^[^\s@"<>()[\],;:\\]+@[^\s@"<>()[\],;:\\]+\.[^\s@"<>()[\],;:\\]+$/;

export function normalEmail(v: string | null | undefined): string {
  return (v ?? '').trim().toLowerCase();
}

export function isEmail(v: string): boolean {
  return v.length <= 254 && EMAIL.test(v);
}
