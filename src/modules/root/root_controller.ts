import { makeObservable, observable, action } from 'mobx';
import { kvStore } from '../../core/platform/kv';
import { ports } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { Keys } from '../../core/storage/keys';
import type { AppUpdateInfo } from '../../data/models/app_update_info';
import { UpdateService } from '../../data/services/update_service';

export type UpdateChoice = 'later' | 'download' | undefined;

/** Only an https package is handed to the browser: an update is code that will run. */
export function isSafeDownload(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export class RootController {
  index = 0;
  /** The tabs shown at least once: only those are built, and once built they stay alive. */
  visited: number[] = [0];
  updateChecked = false;

  constructor() {
    makeObservable(this, { index: observable, visited: observable, go: action });
  }

  go(index: number): void {
    if (index !== this.index) ports.haptics.selectionClick();
    this.index = index;
    if (!this.visited.includes(index)) this.visited.push(index);
  }

  wasVisited(index: number): boolean {
    return this.visited.includes(index);
  }

  /** Once per root screen: offer a newer build unless the agent postponed this one (or a later one). */
  async _checkUpdate(show: (info: AppUpdateInfo) => Promise<UpdateChoice>): Promise<void> {
    if (this.updateChecked) return;
    this.updateChecked = true;
    if (!registry.isRegistered(UpdateService)) return;
    const info = await registry.find(UpdateService).checkForUpdate();
    if (!info) return;
    const snoozed = kvStore.read(Keys.updateSnoozedVc);
    if ((typeof snoozed === 'number' ? snoozed : 0) >= info.versionCode) return;
    const choice = await show(info);
    if (choice === 'later') void kvStore.write(Keys.updateSnoozedVc, info.versionCode);
    else if (choice === 'download' && isSafeDownload(info.apkUrl)) await ports.launcher.open(info.apkUrl);
  }
}
