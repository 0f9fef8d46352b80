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
