import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActionMenuComponent } from '../../foundation/ui/action-menu/action-menu.component';
import type { AudioDeviceOption } from './voice-device-lists';

export const SYSTEM_DEVICE_LABEL = 'Системное устройство';
export const DEVICE_UNAVAILABLE_LABEL = 'Устройство недоступно — выберите другое';
/** The id under which browsers list the device the system uses for calls. */
const COMMUNICATIONS_DEVICE_ID = 'communications';

/** The system device: null, empty and "default" all mean it. */
function isSystemDevice(deviceId: string | null): boolean {
  return deviceId === null || deviceId === '' || deviceId === 'default';
}

/** "Communications - Headset (USB)" reads "Для связи · Headset (USB)". */
function communicationsLabel(label: string): string {
  const cut = label.indexOf(' - ');
  return `Для связи · ${cut < 0 ? label : label.slice(cut + 3)}`;
}

/**
 * A button naming the chosen audio device, opening a menu of the devices offered. The host
 * applies a choice and keeps the picker disabled while it runs; the focus comes back to the
 * button once the host enables it again.
 */
@Component({
  selector: 'app-audio-device-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ActionMenuComponent],
  templateUrl: './audio-device-picker.component.html',
  styleUrl: './audio-device-picker.component.scss',
})
export class AudioDevicePickerComponent {
  /** What is chosen: the menu's title and the start of the button's name. */
  readonly label = input.required<string>();
  readonly value = input<string | null>(null);
  readonly devices = input<readonly AudioDeviceOption[]>([]);
  readonly disabled = input(false);
  /** The user's choice; the empty id stands for the system device. */
  readonly changed = output<string>();

  readonly opened = signal(false);
  /** The focus goes back to the button once the change is done. */
  readonly restorePending = signal(false);

  readonly choices = computed<readonly AudioDeviceOption[]>(() => [
    { deviceId: '', label: SYSTEM_DEVICE_LABEL },
    ...this.devices()
      .filter((device) => !isSystemDevice(device.deviceId))
      .map((device) =>
        device.deviceId === COMMUNICATIONS_DEVICE_ID
          ? { deviceId: device.deviceId, label: communicationsLabel(device.label) }
          : device,
      ),
  ]);

  /** The id of the choice the value names, or null when none does. */
  protected readonly selectedId = computed(() => {
    const value = this.value();
    const id = isSystemDevice(value) ? '' : value;
    return this.choices().some((choice) => choice.deviceId === id) ? id : null;
  });

  readonly selectedLabel = computed(
    () =>
      this.choices().find((choice) => choice.deviceId === this.selectedId())?.label ??
      DEVICE_UNAVAILABLE_LABEL,
  );

  protected readonly buttonLabel = computed(() => `${this.label()}: ${this.selectedLabel()}`);

  private readonly button = viewChild.required<ElementRef<HTMLButtonElement>>('button');

  constructor() {
    const injector = inject(Injector);
    effect(() => {
      if (!this.restorePending() || this.disabled() || this.opened()) {
        return;
      }
      untracked(() => this.restorePending.set(false));
      afterNextRender(() => this.button().nativeElement.focus({ preventScroll: true }), {
        injector,
      });
    });
  }

  protected open(): void {
    if (!this.disabled()) {
      this.opened.set(true);
    }
  }

  choose(deviceId: string): void {
    if (this.disabled()) {
      return;
    }
    this.restorePending.set(true);
    this.opened.set(false);
    this.changed.emit(deviceId);
  }
}
