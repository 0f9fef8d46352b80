/*
 * Checks `formatWalletAmount` and the balance chip, the latter inside a small host component and
 * with the real balance service over a fake HTTP backend. The host's token reaches the chip, whose
 * effect connects the service, and that sends the first wallet read during setup. Each chip test
 * therefore starts with one request waiting and has to claim it, since `verify` fails on
 * leftovers. Answers travel back through the service's signals into the chip, which `drawn` waits
 * for.
 */
import { Component, signal } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { API_BASE_URL } from '../foundation/runtime-config';
import { AppEventsService } from '../foundation/events/app-events.service';
import { formatWalletAmount } from './amount-format';
import { WalletBalanceComponent } from './wallet-balance.component';
import { WalletBalanceService } from './wallet-balance.service';

const WALLET_URL = `${API_BASE_URL}/api/wallet`;

/**
 * Stands in for a real parent: the signals let a test change the inputs after the first draw, and
 * `opened` counts the chip's `open` events.
 */
@Component({
  imports: [WalletBalanceComponent],
  template: `<app-wallet-balance
    [token]="token()"
    [navigation]="navigation()"
    (open)="opened = opened + 1"
  />`,
})
class HostComponent {
  readonly token = signal('tok-ann');
  readonly navigation = signal(false);
  opened = 0;
}

/**
 * A whole wallet answer in which only the two amounts vary; the history stays empty because the
 * chip reads nothing but `coins` and `crystals`.
 */
const balance = (coins: number, crystals: number) => ({
  coins,
  crystals,
  user_id: 'u-ann',
  nick: 'Анна',
  public_id: 1,
  items: [],
  page: 1,
  pages: 1,
});

describe('formatWalletAmount', () => {
  // The grouping space is whatever the locale uses; only its place matters.
  const grouped = (text: string) => text.replace(/\s/g, ' ');

  // Fractions are cut off, not rounded: 12.9 shows "12". Null, undefined and NaN show the dash,
  // which keeps an unknown balance apart from a real 0.
  it.each([
    { amount: 0, shown: '0' },
    { amount: 999, shown: '999' },
    { amount: 12500, shown: '12 500' },
    { amount: 1234567, shown: '1 234 567' },
    { amount: -4200, shown: '-4 200' },
    { amount: 12.9, shown: '12' },
    { amount: null, shown: '—' },
    { amount: undefined, shown: '—' },
    { amount: Number.NaN, shown: '—' },
  ])('$amount → "$shown"', ({ amount, shown }) => {
    // A locale may write the minus as U+2212, so it is turned into the plain hyphen before
    // comparing.
    expect(grouped(formatWalletAmount(amount)).replace('−', '-')).toBe(shown);
  });
});

describe('WalletBalanceComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let http: HttpTestingController;

  // Looks the button up on every call, so checks made after a redraw read the current DOM.
  const chip = () =>
    fixture.nativeElement.querySelector(
      'button[aria-description="Открыть кошелёк"]',
    ) as HTMLElement;
  const values = () =>
    [...chip().querySelectorAll('.wallet-chip__value')].map((node) =>
      node.textContent!.trim().replace(/\s/g, ' '),
    );

  // No application events arrive here (`NEVER`), so reads come only from connecting a token or
  // from an explicit `refresh`. The wait at the end lets the chip's effect run and send the first
  // read.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AppEventsService, useValue: { events$: NEVER } },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  /** Lets an answered read reach the service, then draws. */
  async function drawn(): Promise<void> {
    // The service continues after its awaited request in microtasks. A zero timeout runs after
    // them, so the signals are already set when the fixture is awaited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }

  it('shows "—" for both until the first answer, then both balances by their images', async () => {
    const images = [...chip().querySelectorAll('img')].map((img) => [
      img.getAttribute('src'),
      img.alt,
      img.width,
      img.height,
    ]);
    expect(images).toEqual([
      ['/assets/coin.svg', 'Монеты', 20, 20],
      ['/assets/crystal.svg', 'Кристаллы', 20, 20],
    ]);
    // Before the first answer the service's balance is null, so both amounts are undefined to the
    // formatter and come out as dashes.
    expect(values()).toEqual(['—', '—']);
    http.expectOne(WALLET_URL).flush(balance(12500, 340));
    await drawn();
    expect(values()).toEqual(['12 500', '340']);
    expect(chip().querySelector('.wallet-chip__hint')).toBeNull();
  });

  // The first read must be over before `refresh` is called. During a read the call would only note
  // a follow-up and send nothing for the next `expectOne` to find.
  it('keeps the numbers beside "Обновить" after a failed read; pressing it only emits open', async () => {
    http.expectOne(WALLET_URL).flush(balance(7, 1));
    await drawn();
    const refresh = TestBed.inject(WalletBalanceService).refresh();
    http.expectOne(WALLET_URL).flush({}, { status: 502, statusText: 'Bad Gateway' });
    // `refresh` catches the failure itself, so this await resolves even after the 502.
    await refresh;
    await fixture.whenStable();
    expect(values()).toEqual(['7', '1']);
    expect(chip().querySelector('.wallet-chip__hint')?.textContent?.trim()).toBe('Обновить');

    chip().click();
    expect(fixture.componentInstance.opened).toBe(1);
    // The click has raised `open` and still sent no request: loading again is left to whoever
    // handles the event.
    http.expectNone(WALLET_URL);
  });

  it('draws the forward chevron only as a navigation', async () => {
    http.expectOne(WALLET_URL).flush(balance(0, 0));
    expect(chip().querySelector('app-ui-icon')).toBeNull();
    fixture.componentInstance.navigation.set(true);
    await fixture.whenStable();
    expect(chip().querySelector('app-ui-icon.wallet-chip__chevron')).not.toBeNull();
  });

  // The dashes are checked before the second answer is given, because `connect` clears the balance
  // at once. The first read is finished beforehand; were it still running, the read for the new
  // token would wait for it.
  it('connects every new token and forgets the balance shown for the last one', async () => {
    http.expectOne(WALLET_URL).flush(balance(5, 5));
    await drawn();
    fixture.componentInstance.token.set('tok-boris');
    await fixture.whenStable();
    expect(values()).toEqual(['—', '—']);
    const read = http.expectOne(WALLET_URL);
    expect(read.request.headers.get('Authorization')).toBe('Bearer tok-boris');
    read.flush(balance(800, 5));
    await drawn();
    expect(values()).toEqual(['800', '5']);
  });
});
