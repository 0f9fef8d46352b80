import { ChangeDetectionStrategy, Component } from '@angular/core';
import { GuestHeaderComponent } from './guest-header.component';

interface DownloadCard {
  platform: 'windows' | 'android';
  href: string;
  title: string;
  requirement: string;
  version: string;
}

const WINDOWS: DownloadCard = {
  platform: 'windows',
  href: '/downloads/ZifLon-Setup-0.5.35-x64.exe',
  title: 'Для Windows',
  requirement: '10 / 11 · x64',
  version: 'v0.5.35 · 119 МБ',
};

const ANDROID: DownloadCard = {
  platform: 'android',
  href: '/downloads/ZifLon-0.3.38-android.apk',
  title: 'Для Android',
  requirement: '10+ · APK · Тестовая',
  version: 'v0.3.38 · 18 МБ',
};

/**
 * The public landing page. The entry page carries a copy of this markup inside `app-root`
 * for the moment before the application starts, so both share the global styles of
 * `landing.scss`; a change here belongs in `src/index.html` as well (a browser test compares
 * the two).
 */
@Component({
  selector: 'app-landing',
  imports: [GuestHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.android]': 'android' },
  templateUrl: './landing.component.html',
})
export class LandingComponent {
  /** A phone with Android gets its own download first. */
  protected readonly android = /android/i.test(globalThis.navigator?.userAgent ?? '');
  protected readonly downloads: readonly DownloadCard[] = this.android
    ? [ANDROID, WINDOWS]
    : [WINDOWS, ANDROID];
}
