import { Authenticator } from '../../common/interface/authenticator';
import { appSettings } from '../../config';
import type { DeviceService } from '../device/service';

/** Turns the signed-in Firebase identity into the app's own bearer token. */
export class UserService extends Authenticator {
  readonly accountUrl: URL;
  readonly tokenUrl: URL;
  readonly renewTokenUrl: URL;
  readonly jointUrl: URL;

  constructor(
    readonly deviceService: DeviceService,
    baseUrl: string = appSettings().userServiceBaseUrl,
  ) {
    super();
    this.accountUrl = new URL('/v1/user/account', baseUrl);
    this.tokenUrl = new URL('/v1/user/token', baseUrl);
    this.renewTokenUrl = new URL('/v1/user/token/renew', baseUrl);
    this.jointUrl = new URL('/v1/user/joint', baseUrl);
  }

  override toHttpHeaders(): Promise<Record<'authorization', string>> {
    return Promise.reject(new Error('not signed in'));
  }
}
