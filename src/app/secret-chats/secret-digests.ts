// What the engine derives by SHA-256: a chat's safety code and a key share's envelope id.

/** Names the product, the purpose and a version; the same on every device (18 bytes). */
export const SAFETY_CODE_LABEL = 'ziflon-safety-v01:';

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The safety code's form: 64 hex digits in 8 groups of 8. */
export function formatSafetyCode(digest: Uint8Array): string {
  return hex(digest).match(/.{8}/g)?.join(' ') ?? '';
}

/**
 * The chat's safety code over both devices' user, device and keys, each written with ":" and
 * put in code-unit order so that both sides compute the same code.
 */
export async function safetyCode(chatId: string, devices: string[][]): Promise<string> {
  const entries = devices.map((entry) => entry.join(':')).sort();
  return formatSafetyCode(await sha256(`${SAFETY_CODE_LABEL}${chatId}:${entries.join('|')}`));
}

/** A repeated key share posts the same envelope: its id follows from the chat and request. */
export async function keysClientId(chatId: string, requestId: string): Promise<string> {
  const digits = hex((await sha256(`${chatId}:keys:${requestId}`)).subarray(0, 16));
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    digits.slice(12, 16),
    digits.slice(16, 20),
    digits.slice(20),
  ].join('-');
}
