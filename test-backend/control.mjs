// What tests can script and observe: recorded requests and socket frames, answers put in
// place of the real handlers (a status and body, a delay, a hang), refused socket upgrades.

let nextRuleId = 1;

function pathMatches(rulePath, path) {
  return rulePath instanceof RegExp ? rulePath.test(path) : rulePath === path;
}

export class Control {
  /** Every HTTP request the API saw, in arrival order. */
  requests = [];
  /** Every socket frame, both directions: `{ socket, direction, data, at }`. */
  frames = [];
  rules = [];
  upgradeRefusals = [];
  held = new Set();

  reset() {
    this.requests.length = 0;
    this.frames.length = 0;
    this.rules.length = 0;
    this.upgradeRefusals.length = 0;
    for (const release of this.held) {
      release();
    }
    this.held.clear();
  }

  /**
   * Scripts an answer: `{ method, path, status, body, headers, delayMs, hang, times }`.
   * `path` is the exact path without the query, or a RegExp. With `status` the real handler
   * is skipped; with only `delayMs` or `hang` it runs once the wait is over. Returns the
   * rule's id; `release(id)` lets held requests go on.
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
    for (const resume of rule.waiting.splice(0)) {
      this.held.delete(resume);
      resume();
    }
  }

  unscript(id) {
    this.release(id);
    this.rules = this.rules.filter((rule) => rule.id !== id);
  }

  /** The first rule for this request that still has uses left; counts the use. */
  take(method, path) {
    const rule = this.rules.find(
      (candidate) =>
        candidate.used < candidate.times &&
        (candidate.method === '*' || candidate.method === method) &&
        pathMatches(candidate.path, path),
    );
    if (rule) {
      rule.used += 1;
    }
    return rule ?? null;
  }

  /** Waits as the rule says before the answer is written. */
  async wait(rule) {
    if (rule.delayMs) {
      await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    }
    if (rule.hang) {
      await new Promise((resolve) => {
        rule.waiting.push(resolve);
        this.held.add(resolve);
      });
    }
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

  recordFrame(socket, direction, data) {
    this.frames.push({ socket, direction, data, at: Date.now() });
  }

  /** Requests filtered by method and path (exact or RegExp). */
  find(method, path) {
    return this.requests.filter(
      (request) =>
        (!method || request.method === method) && (!path || pathMatches(path, request.path)),
    );
  }
}
