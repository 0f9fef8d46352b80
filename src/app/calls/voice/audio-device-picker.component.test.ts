/*
 * Tests the audio device picker as a parent uses it, through a small host component and the
 * rendered page. The host's signals feed the picker's inputs, and what the picker emits is
 * collected in an array. Each case mounts a fresh host and waits for it to settle; the menu's
 * dialog is rendered only while open, so a case opens the menu before it reads the choices.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import { AudioDevicePickerComponent } from './audio-device-picker.component';
import type { AudioDeviceOption } from './voice-device-lists';

/**
 * Four listed devices lead to three choices: the empty id and "default" both mean the system
 * device and are dropped in favour of the picker's own first entry, leaving that entry, the call
 * device and "a1".
 */
const DEVICES: AudioDeviceOption[] = [
  { deviceId: '', label: 'Микрофон 1' },
  { deviceId: 'default', label: 'По умолчанию - Headset (USB)' },
  { deviceId: 'communications', label: 'Communications - Headset (USB)' },
  { deviceId: 'a1', label: 'Микрофон A' },
];

/**
 * The host only records choices and never writes them back to value, so a case sees the picker's
 * own behaviour after an emit, not a new selection.
 */
@Component({
  imports: [AudioDevicePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-audio-device-picker
      label="Микрофон"
      [value]="value()"
      [devices]="devices()"
      [disabled]="disabled()"
      (changed)="chosen.push($event)"
    />
  `,
})
class PickerHost {
  readonly value = signal<string | null>(null);
  readonly devices = signal<readonly AudioDeviceOption[]>(DEVICES);
  readonly disabled = signal(false);
  readonly chosen: string[] = [];
}

shimModalDialogs();

/**
 * The setup callback changes the host's signals before the first wait, so the state a case first
 * sees already has its values.
 */
async function mountPicker(setup: (host: PickerHost) => void = () => undefined) {
  const fixture = TestBed.createComponent(PickerHost);
  setup(fixture.componentInstance);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const button = () => root.querySelector<HTMLButtonElement>('.audio-device-picker__button')!;
  // Reads the page anew on each call, so it reflects the latest render. Empty parts are dropped
  // before joining, which leaves an unselected choice with its label alone and a selected one with
  // "✓ " in front.
  const choices = () =>
    [...root.querySelectorAll<HTMLButtonElement>('.audio-device-picker__choice')].map((choice) => ({
      text: [...choice.children]
        .map((part) => part.textContent!.trim())
        .filter(Boolean)
        .join(' '),
      pressed: choice.getAttribute('aria-pressed'),
    }));
  const open = async () => {
    button().click();
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, root, button, choices, open };
}

describe('AudioDevicePickerComponent', () => {
  it('offers the system device first, then the listed devices, the call device named as such', async () => {
    const { root, choices, open } = await mountPicker();
    await open();
    expect(root.querySelector('dialog')?.getAttribute('aria-label')).toBe('Микрофон');
    expect(root.querySelector('.menu-note')?.textContent).toBe(
      'Выберите устройство. Изменение применяется сразу.',
    );
    // For "Communications - Headset (USB)" the separator is found at index 14, and the text from
    // index 17 on, "Headset (USB)", follows the Russian prefix.
    expect(choices().map((choice) => choice.text)).toEqual([
      '✓ Системное устройство',
      'Для связи · Headset (USB)',
      'Микрофон A',
    ]);
  });

  it('keeps a call device label without a prefix whole', async () => {
    const { choices, open } = await mountPicker((host) =>
      host.devices.set([{ deviceId: 'communications', label: 'Гарнитура' }]),
    );
    await open();
    // Index 0 is the system device, which is present whatever the host lists. Without " - " in the
    // label there is nothing to cut, so all of it is kept.
    expect(choices()[1].text).toBe('Для связи · Гарнитура');
  });

  // Each row holds the case name, the value, the label shown and the aria-pressed marks of the
  // three choices in menu order. An id that matches no choice selects nothing, so the button falls
  // back to the unavailable text and no choice is marked.
  const marks: [string, string | null, string, (string | null)[]][] = [
    ['null', null, 'Системное устройство', ['true', 'false', 'false']],
    ['the empty id', '', 'Системное устройство', ['true', 'false', 'false']],
    ['"default"', 'default', 'Системное устройство', ['true', 'false', 'false']],
    ['a listed device', 'a1', 'Микрофон A', ['false', 'false', 'true']],
    [
      'a device no longer listed',
      'gone',
      'Устройство недоступно — выберите другое',
      ['false', 'false', 'false'],
    ],
  ];
  for (const [name, value, shown, pressed] of marks) {
    it(`shows ${name} as "${shown}"`, async () => {
      const { button, choices, open } = await mountPicker((host) => host.value.set(value));
      expect(button().getAttribute('aria-label')).toBe(`Микрофон: ${shown}`);
      expect(button().textContent).toContain(shown);
      await open();
      expect(choices().map((choice) => choice.pressed)).toEqual(pressed);
      // The visible tick must agree with aria-pressed: one for a known device, none for a device
      // that is gone.
      expect(choices().filter((choice) => choice.text.startsWith('✓'))).toHaveLength(
        pressed.filter((mark) => mark === 'true').length,
      );
    });
  }

  it('offers only the system device without devices', async () => {
    const { choices, open } = await mountPicker((host) => {
      host.devices.set([]);
      // The value "default" is treated as the empty id, which the system entry carries, so it
      // stays selected even with an empty device list.
      host.value.set('default');
    });
    await open();
    expect(choices()).toEqual([{ text: '✓ Системное устройство', pressed: 'true' }]);
  });

  it('reports whether its menu is open', async () => {
    const { button, open } = await mountPicker();
    expect(button().getAttribute('aria-haspopup')).toBe('dialog');
    expect(button().getAttribute('aria-expanded')).toBe('false');
    await open();
    expect(button().getAttribute('aria-expanded')).toBe('true');
  });

  it('emits a choice at once and closes', async () => {
    const { fixture, host, root, open } = await mountPicker();
    await open();
    const choice = [...root.querySelectorAll<HTMLButtonElement>('.audio-device-picker__choice')];
    // Index 2 counts the menu's choices, not DEVICES: after the system entry and the call device
    // comes "a1".
    choice[2].click();
    // Checked before waiting because the output emits synchronously within the click; only the
    // removal of the dialog needs a render.
    expect(host.chosen).toEqual(['a1']);
    await fixture.whenStable();
    expect(root.querySelector('dialog')).toBeNull();
  });

  it('neither opens nor chooses while disabled', async () => {
    const { fixture, host, root, button, open } = await mountPicker();
    // The menu is opened first because a disabled picker cannot be opened, and this case needs
    // choices on screen when the host disables it.
    await open();
    host.disabled.set(true);
    await fixture.whenStable();
    const choices = [...root.querySelectorAll<HTMLButtonElement>('.audio-device-picker__choice')];
    expect(choices.every((choice) => choice.disabled)).toBe(true);
    const picker = fixture.debugElement.children[0].componentInstance as AudioDevicePickerComponent;
    // Called directly because a click on a disabled button never reaches the handler; this way the
    // method's own guard is what keeps chosen empty.
    picker.choose('a1');
    expect(host.chosen).toEqual([]);
    // Disabling leaves an open menu open, so it is closed by hand before the attempt to reopen it.
    picker.opened.set(false);
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
    await open();
    expect(root.querySelector('dialog')).toBeNull();
  });
});
