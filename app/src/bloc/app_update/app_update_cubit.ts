import type { AppShell } from '../../platform/ports';
import { Cubit } from '../core/bloc';
import { AppUpdateDeferred, AppUpdateIdle, AppUpdateReady, type AppUpdateState } from './app_update_state';

/** Whether a new build is waiting, and the user's answer to it. */
export class AppUpdateCubit extends Cubit<AppUpdateState> {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly shell: AppShell) {
    super(new AppUpdateIdle());
  }

  /** Starts keeping the app shell; called once the first screen is up so it never slows that screen. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.shell.onUpdateReady(() => {
      if (!(this.state instanceof AppUpdateDeferred)) this.emit(new AppUpdateReady());
    });
    this.shell.start();
  }

  restart(): void {
    if (this.state instanceof AppUpdateReady) this.shell.restart();
  }

  later(): void {
    if (this.state instanceof AppUpdateReady) this.emit(new AppUpdateDeferred());
  }

  override close(): Promise<void> {
    this.unsubscribe?.();
    return super.close();
  }
}
