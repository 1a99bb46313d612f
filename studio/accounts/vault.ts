// The page's vault script: publishes KestaVault, which seals and opens the
// synchronised profile copies.
import { openSnapshot, sealSnapshot, sealed } from './seal';

export const KestaVault = { sealed, sealSnapshot, openSnapshot };

(globalThis as Record<string, unknown>).KestaVault = KestaVault;
