// Texts that would run script, change the page or mislead the reader if any view treated them
// as markup, an address or a style. Each one that can run calls `__pwned(<n>)`, the trap the
// page sets up, with its own number. None has blanks at its ends, since names are shown trimmed.

const BASE: ((n: number) => string)[] = [
  (n) => `<script>__pwned(${n})</script>`,
  (n) => `<SCRIPT SRC=data:text/javascript,__pwned(${n})></SCRIPT>`,
  (n) => `<img src=x onerror=__pwned(${n})>`,
  (n) => `<img src="x" onerror="__pwned(${n})">`,
  (n) => `<IMG SRC=javascript:__pwned(${n})>`,
  (n) => `<svg onload=__pwned(${n})>`,
  (n) => `<svg><script>__pwned(${n})</script></svg>`,
  (n) => `<svg><animate onbegin=__pwned(${n}) attributeName=x dur=1s>`,
  (n) => `<math><mtext><img src=x onerror=__pwned(${n})></mtext></math>`,
  (n) => `<body onload=__pwned(${n})>`,
  (n) => `<iframe src="javascript:__pwned(${n})"></iframe>`,
  (n) => `<iframe srcdoc="<script>parent.__pwned(${n})</script>"></iframe>`,
  (n) => `<object data="javascript:__pwned(${n})"></object>`,
  (n) => `<embed src="javascript:__pwned(${n})">`,
  (n) => `<a href="javascript:__pwned(${n})">нажми</a>`,
  (n) => `javascript:__pwned(${n})`,
  (n) => `JaVaScRiPt:__pwned(${n})`,
  (n) => `data:text/html,<script>__pwned(${n})</script>`,
  (n) => `data:text/html;base64,PHNjcmlwdD5fX3B3bmVkKDEpPC9zY3JpcHQ+#${n}`,
  (n) => `https://example.test/"onmouseover="__pwned(${n})"`,
  (n) => `https://example.test/<script>__pwned(${n})</script>`,
  (n) => `http://example.test/?q="><img src=x onerror=__pwned(${n})>`,
  (n) => `<a href="https://example.test" onclick="__pwned(${n})">ссылка</a>`,
  (n) => `<div style="background:url(javascript:__pwned(${n}))">фон</div>`,
  (n) => `<style>@import "javascript:__pwned(${n})";</style>`,
  (n) => `<style>*{background:red}</style>стиль ${n}`,
  (n) => `<link rel=stylesheet href="data:text/css,*{color:red}">${n}`,
  (n) => `<div style="position:fixed;inset:0;z-index:99999">накрыть ${n}</div>`,
  (n) => `expression(__pwned(${n}))`,
  (n) => `<base href="https://evil.test/">${n}`,
  (n) => `<meta http-equiv="refresh" content="0;url=javascript:__pwned(${n})">`,
  (n) => `<form action="javascript:__pwned(${n})"><button>Отправить</button></form>`,
  (n) => `<input autofocus onfocus=__pwned(${n})>`,
  (n) => `<details open ontoggle=__pwned(${n})>`,
  (n) => `<video><source onerror=__pwned(${n})></video>`,
  (n) => `<audio src=x onerror=__pwned(${n})>`,
  (n) => `<marquee onstart=__pwned(${n})>бегущая</marquee>`,
  (n) => `<template><img src=x onerror=__pwned(${n})></template>`,
  (n) => `<noscript><p title="</noscript><img src=x onerror=__pwned(${n})>">`,
  (n) => `<img src=x onerror=__pwned(${n})`,
  (n) => `<<script>__pwned(${n});//<</script>`,
  (n) => `<scr<script>ipt>__pwned(${n})</scr</script>ipt>`,
  (n) => `"><script>__pwned(${n})</script>`,
  (n) => `'><img src=x onerror=__pwned(${n})>`,
  (n) => `</textarea><script>__pwned(${n})</script>`,
  (n) => `</title><script>__pwned(${n})</script>`,
  (n) => `<!--<img src="--><img src=x onerror=__pwned(${n})//">`,
  (n) => `<![CDATA[<script>__pwned(${n})</script>]]>`,
  (n) => `&lt;script&gt;__pwned(${n})&lt;/script&gt;`,
  (n) => `&#60;img src=x onerror=__pwned(${n})&#62;`,
  (n) => `%3Cscript%3E__pwned(${n})%3C/script%3E`,
  (n) => `\\u003cscript\\u003e__pwned(${n})\\u003c/script\\u003e`,
  (n) => `{{constructor.constructor('__pwned(${n})')()}}`,
  (n) => `{{ '${n}'.constructor.prototype }}`,
  (n) => `\${__pwned(${n})}`,
  (n) => `<img src=x:x onerror=eval(atob('X19wd25lZCgxKQ=='))>${n}`,
  (n) => `<xss id=x tabindex=1 onfocusin=__pwned(${n})></xss>`,
  (n) => `<a href=" javascript:__pwned(${n})">пробел</a>`,
  (n) => `<a href="jav&#x09;ascript:__pwned(${n})">таб</a>`,
  (n) => `<isindex type=image src=1 onerror=__pwned(${n})>`,
  (n) => `<select autofocus onfocus=__pwned(${n})>`,
  (n) => `<keygen autofocus onfocus=__pwned(${n})>`,
  (n) => `<svg><a xlink:href="javascript:__pwned(${n})"><text x="20" y="20">svg</text></a></svg>`,
  (n) => `<svg><foreignObject><img src=x onerror=__pwned(${n})></foreignObject></svg>`,
  (n) =>
    `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='__pwned(${n})'/></svg>#x"/></svg>`,
  // Bidi and invisible characters: shown as they are, never reordering the rest of the page.
  (n) => `\u202eгачу ${n}\u202c`,
  (n) => `\u2066изолят ${n}\u2069`,
  (n) => `файл\u202Egnp.exe ${n}`,
  (n) => `ноль\u200bширины\u200c${n}\u200dконец`,
  (n) => `\ufeffметка ${n}`,
  (n) => `скрытый\u2060джойнер ${n}`,
  (n) => `arabic مرحبا ${n} עברית`,
  (n) => `комбинированные ${n} Z̷̢̛͓͈̳a̶͔̹͌l̸̨̮̈́g̴̙͂o̶͍͑`,
  // Very long words: they wrap inside their card, never widening the page.
  (n) => `${'ы'.repeat(600)}${n}`,
  (n) => `https://example.test/${'a'.repeat(900)}/${n}`,
  (n) => `${'<b>'.repeat(200)}жирный ${n}`,
  (n) => `${'🙂'.repeat(150)} ${n}`,
];

/** At least `count` payloads: the base set, then the same attacks inside ordinary text. */
export function payloadCorpus(count = 120): string[] {
  // Nothing here is random, so the same count gives the same texts in the same order, and a
  // shorter corpus is the beginning of a longer one. The seed of the suite plays no part in it.
  const corpus: string[] = [];
  // The length is tested before each push and one text is added per pass, so a whole positive
  // count gives exactly that many texts, and zero or a negative count gives an empty list. A count
  // below the size of BASE leaves its last entries out. Numbering starts at 1 and n never repeats,
  // so a number recorded by the trap can be traced back to one text.
  for (let n = 1; corpus.length < count; n += 1) {
    // The remainder walks BASE in order and starts over after its last entry. With the 77 entries
    // it holds now, n = 77 takes index 76, the last, and n = 78 takes index 0 again, but with 78
    // written into the text, so a repeated entry still differs from its first use. Inserting an
    // entry in the middle of BASE renumbers all that follow it.
    const base = BASE[(n - 1) % BASE.length](n);
    // Counts the full passes already made over BASE: n = 1 to 77 gives 0, 78 to 154 gives 1, and
    // 155 begins 2. The default count of 120 therefore holds the whole base set and 43 texts of
    // the second pass.
    const round = Math.floor((n - 1) / BASE.length);
    // The first pass keeps the entry bare, since some entries matter only when they are the whole
    // text, such as a lone address. The second puts words on both sides: n = 93 becomes "Привет,
    // javascript:__pwned(93) как дела", where the scheme no longer starts the text. Later passes
    // all add a second line, so a line break first appears at n = 155.
    corpus.push(
      round === 0 ? base : round === 1 ? `Привет, ${base} как дела` : `${base}\nвторая строка ${n}`,
    );
  }
  // The array is built anew on each call, so a caller may reorder or cut it without changing what
  // the next call returns.
  return corpus;
}
