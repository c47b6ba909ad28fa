// Until the tax-document screen lands.
export function DteSlot() {
  return null;
}
