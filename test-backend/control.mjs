// What tests can script and observe: recorded requests and socket frames, answers put in
// place of the real handlers (a status and body, a delay, a hang), answers changed or lost after
// the real handler ran (`rewrite`, `lostReply`), refused socket upgrades and faults of the
// events sockets' frames.

let nextRuleId = 1;

function pathMatches(rulePath, path) {
  return rulePath instanceof RegExp ? rulePath.test(path) : rulePath === path;
}

export class Control {
  /** Every HTTP request the API saw, in arrival order. */
  requests = [];
  /**
   * Every socket frame, both directions: `{ socket, direction, data, at, userId }` (the user of
   * an authenticated events socket, else null).
   */
  frames = [];
  rules = [];
  upgradeRefusals = [];
  held = new Set();
  /** Faults of the frames the events sockets send: `{ id, userId, decide }`. */
  frameFaults = [];

  reset() {
    this.requests.length = 0;
    this.frames.length = 0;
    this.rules.length = 0;
    this.upgradeRefusals.length = 0;
    this.frameFaults.length = 0;
    for (const release of this.held) {
      release();
    }
    this.held.clear();
  }

  /**
   * Scripts an answer: `{ method, path, userId, when, status, body, headers, delayMs, hang,
   * run, rewrite, lostReply, times }`. `path` is the exact path without the query, or a RegExp;
   * `userId` limits the rule to requests carrying that user's token, `when(request)` to the
   * recorded requests it accepts. With `status` the real handler is skipped; with only
   * `delayMs` or `hang` it runs once the wait is over. `run(request)` is called as the rule is
   * taken (a test's hook, such as dropping a socket at that moment).
   *
   * After the real handler ran:
   * - `holdAnswer` keeps its answer, made at once, until `release(id)`: an answer that arrives
   *   late and tells of the moment the request came;
   * - `rewrite(answer)` returns the answer to send instead (`{ status, body }`), for answers of
   *   the wrong shape made from real ones;
   * - `lostReply` loses the answer of a request that was carried out: `'drop'` destroys the
   *   connection, so the client gets no answer at all; a status (`502`) answers that status with
   *   an empty body in its place. Every operation whose lost reply must be safe to retry (money,
   *   items, messages) is tested with this rule under this name.
   *
   * Returns the rule's id; `release(id)` lets held requests go on.
   */
  script(rule) {
    const id = nextRuleId++;
    this.rules.push({ id, method: 'GET', times: Infinity, waiting: [], ...rule, used: 0 });
    return id;
  }

  /** Holds matching requests until `release(id)` (or a reset). */
  hang(method, path, extra = {}) {
    return this.script({ method, path, hang: true, times: 1, ...extra });
  }

  release(id) {
    const rule = this.rules.find((candidate) => candidate.id === id);
    if (!rule) {
      return;
    }
    rule.hang = false;
    rule.holdAnswer = false;
    for (const resume of rule.waiting.splice(0)) {
      this.held.delete(resume);
      resume();
    }
  }

  unscript(id) {
    this.release(id);
    this.rules = this.rules.filter((rule) => rule.id !== id);
  }

  /**
   * The first rule for this request that still has uses left; counts the use. `request` is
   * the recorded request, `userId` the user its token names (or null).
   */
  take(method, path, { userId = null, request = null } = {}) {
    const rule = this.rules.find(
      (candidate) =>
        candidate.used < candidate.times &&
        (candidate.method === '*' || candidate.method === method) &&
        pathMatches(candidate.path, path) &&
        (candidate.userId === undefined || candidate.userId === userId) &&
        (candidate.when === undefined || candidate.when(request)),
    );
    if (rule) {
      rule.used += 1;
    }
    return rule ?? null;
  }

  /** Waits as the rule says before the handler runs. */
  async wait(rule) {
    if (rule.delayMs) {
      await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    }
    if (rule.hang) {
      await this.holdUntilRelease(rule);
    }
  }

  /** Keeps a request (or its ready answer) until `release(id)` or a reset. */
  holdUntilRelease(rule) {
    return new Promise((resolve) => {
      rule.waiting.push(resolve);
      this.held.add(resolve);
    });
  }

  /** Refuses socket upgrades on a path (RegExp or exact) with an HTTP status. */
  refuseUpgrades(path = /.*/, status = 503, times = Infinity) {
    const id = nextRuleId++;
    this.upgradeRefusals.push({ id, path, status, times, used: 0 });
    return id;
  }

  allowUpgrades() {
    this.upgradeRefusals.length = 0;
  }

  takeUpgradeRefusal(path) {
    const refusal = this.upgradeRefusals.find(
      (candidate) => candidate.used < candidate.times && pathMatches(candidate.path, path),
    );
    if (refusal) {
      refusal.used += 1;
    }
    return refusal ?? null;
  }

  /**
   * Puts a fault on the frames the events sockets of one user (or every user) send:
   * `decide(frame, connection)` returns what becomes of each frame: `'deliver'`, `'duplicate'`
   * (sent twice), `'hold'` (kept until `Backend.releaseHeldFrames`, which can send them in
   * reverse order; lost if the socket ends first) or `'lose'` (never sent, as on a dying link).
   * Returns the fault's id for `unfault`.
   */
  faultFrames({ userId, decide }) {
    const id = nextRuleId++;
    this.frameFaults.push({ id, userId, decide });
    return id;
  }

  unfault(id) {
    this.frameFaults = this.frameFaults.filter((fault) => fault.id !== id);
  }

  /** What becomes of a frame: the first fault for the connection's user decides. */
  frameAction(connection, frame) {
    const fault = this.frameFaults.find(
      (candidate) => candidate.userId === undefined || candidate.userId === connection.userId,
    );
    return fault ? (fault.decide(frame, connection) ?? 'deliver') : 'deliver';
  }

  recordFrame(socket, direction, data, userId = null) {
    this.frames.push({ socket, direction, data, at: Date.now(), userId });
  }

  /** Requests filtered by method and path (exact or RegExp). */
  find(method, path) {
    return this.requests.filter(
      (request) =>
        (!method || request.method === method) && (!path || pathMatches(path, request.path)),
    );
  }
}
