import { gameCalendarPluginUrl, openGameCalendarPlugin } from './game-calendar-plugin';

const API = 'https://api.example.test';

describe('game-calendar plug-in', () => {
  it.each([
    ['localhost', '4200', 'http://localhost:4200/plugins/game-calendar/'],
    ['127.0.0.1', '4217', 'http://127.0.0.1:4217/plugins/game-calendar/'],
    ['[::1]', '4200', 'http://[::1]:4200/plugins/game-calendar/'],
    ['localhost', '8080', `${API}/plugins/game-calendar/`],
    ['app.example.test', '4200', `${API}/plugins/game-calendar/`],
  ])('from %s:%s opens %s', (hostname, port, expected) => {
    const page = { hostname, port, origin: `http://${hostname}:${port}` };
    expect(gameCalendarPluginUrl(page, API)).toBe(expected);
  });

  it('opens a new window without opener or referrer', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openGameCalendarPlugin();
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/\/plugins\/game-calendar\/$/),
      '_blank',
      'noopener,noreferrer',
    );
    open.mockRestore();
  });
});
