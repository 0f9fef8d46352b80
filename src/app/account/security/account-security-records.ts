/** The answer of `GET /api/auth/security`. */
export interface SecurityStatus {
  email_verified: boolean;
  two_factor_enabled: boolean;
  recovery_codes_remaining: number;
  setup_available: boolean;
}

/** The answer of `POST /api/auth/totp/setup`. */
export interface TotpSetup {
  qr_data_url: string;
  secret: string;
  challenge_token: string;
}

export type SecurityAction = 'enable' | 'disable' | 'renew';

export const SECURITY_REQUEST_FAILED = 'Не удалось выполнить запрос. Попробуйте ещё раз.';
export const RECOVERY_CODES_FILE_NAME = 'ziflon-recovery-codes.txt';

/** The saved file: two heading lines, an empty line, the codes; no line feed after the last. */
export function recoveryCodesText(codes: readonly string[]): string {
  return [
    'Зифлон — резервные коды 2FA',
    'Каждый код используется один раз. Храните отдельно от пароля.',
    '',
    ...codes,
  ].join('\n');
}

function record(answer: unknown): Record<string, unknown> {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError('not a record');
  }
  return answer as Record<string, unknown>;
}

/** The status answer, read field by field; anything but a record is a failed read. */
export function securityStatus(answer: unknown): SecurityStatus {
  const fields = record(answer);
  const remaining = fields['recovery_codes_remaining'];
  return {
    email_verified: fields['email_verified'] === true,
    two_factor_enabled: fields['two_factor_enabled'] === true,
    recovery_codes_remaining:
      typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : 0,
    setup_available: fields['setup_available'] === true,
  };
}

/** A setup needs its key and its challenge as texts; without them it cannot be confirmed. */
export function totpSetup(answer: unknown): TotpSetup {
  const fields = record(answer);
  const { secret, challenge_token: challenge, qr_data_url: qr } = fields;
  if (typeof secret !== 'string' || typeof challenge !== 'string') {
    throw new TypeError('no setup');
  }
  return { secret, challenge_token: challenge, qr_data_url: typeof qr === 'string' ? qr : '' };
}
