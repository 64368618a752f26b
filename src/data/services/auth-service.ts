/*
 * Sends the account requests to the server and hands each outcome back as a result map. The public
 * methods differ only in path and body; they share one helper that posts the body and passes a
 * reply or a failure to the matching HttpService handler.
 */
import { HttpService, type ResultMap } from './http-service';

async function send(path: string, data: Record<string, unknown>): Promise<ResultMap> {
  try {
    // The await has to stay inside the try: a promise returned without it would reject after the
    // block was left, and the catch would miss it.
    return HttpService.handleResponse(await HttpService.post(path, { data }));
  } catch (error) {
    return HttpService.handleError(error);
  }
}

/** The account calls. Never throws; every outcome is a result map. */
export class AuthService {
  static login(email: string, password: string): Promise<ResultMap> {
    return send('/auth/login', { email, password });
  }

  static register(username: string, email: string, password: string, verificationCode: string): Promise<ResultMap> {
    return send('/auth/register', { username, email, password, verificationCode });
  }

  static sendVerificationCode(email: string): Promise<ResultMap> {
    return send('/auth/send-verification-code', { email, codeType: 'REGISTER' });
  }

  static changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<ResultMap> {
    return send('/auth/change-password', { currentPassword, newPassword, confirmPassword });
  }

  static deleteAccount(): Promise<ResultMap> {
    return send('/auth/delete-account', {});
  }
}
