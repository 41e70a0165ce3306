// PENDENTE: a stand-in for the permission check the permission steps (src/device) give the
// settings screen, until they land. It answers the way that blocks nothing: no button.

/** Whether the phone has every essential permission; null when it could not be told. */
export async function aparelhoPronto(): Promise<boolean | null> {
  return null;
}
