import { isDevelopmentBuild } from '../../platform/device/app_config';

import { redact } from './redact';

/** The process-wide development log; silent in release builds. */
class LoggerManagerImpl {
  enabled = isDevelopmentBuild;
  debug(message: unknown, ...rest: unknown[]): void {
    if (!this.enabled) return;
    console.debug('[debug]', redact(message), ...rest.map(redact));
  }
}

export const LoggerManager = new LoggerManagerImpl();
