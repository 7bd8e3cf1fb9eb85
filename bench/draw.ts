// The cost of one order draw (drink and topping) by the app's drawOrder,
// against a plain bounded loop that redraws a topping while the drink
// contains it, with the same generator and the same menus in the same run.
//   npx tsx bench/draw.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  categories,
  drawOrder,
  getFromMap,
  MenuError,
  noFlags,
  type Draw,
  type MenuRecord,
  type OrderFlags,
} from '../src/order/order_draw';
import { seededRandom, type Random } from '../src/order/random';
import { median, report, root, runAlone, type Figure } from './support';

const redraws = 100;

// The baseline, written plainly: the same checked reads of the lists, the
// drinks gathered in a loop, then up to `redraws` topping draws.
function loopDraw(record: MenuRecord, flags: OrderFlags, random: Random): Draw {
  const anyTicked = categories.some(([flag]) => flags[flag]) || flags.toppingsChecked;
  const drinks: string[] = [];
  for (const [flag, key] of categories) {
    if (!anyTicked || flags[flag]) drinks.push(...getFromMap(record, 'drinks', key));
  }
  if (drinks.length === 0) throw new MenuError('nothing to draw from');
  const drinkLine = drinks[random(drinks.length)];
  if (anyTicked && !flags.toppingsChecked) return { drinkLine, toppingLine: '', topping: '' };
  const toppings = getFromMap(record, 'toppings');
  for (let i = 0; i < redraws && toppings.length > 0; i++) {
    const topping = toppings[random(toppings.length)];
    if (!drinkLine.includes(topping)) return { drinkLine, toppingLine: `with ${topping}`, topping };
  }
  return { drinkLine, toppingLine: '', topping: '' };
}

const none = noFlags;
const someTicks: OrderFlags = { ...none, milkTeaChecked: true, fruitTeaChecked: true, toppingsChecked: true };

const categoryKeys = categories.map(([, key]) => key);

// 1,000 drinks across the five categories and 100 toppings, few contained.
function largeMenu(random: Random): MenuRecord {
  const flavours = ['Honey', 'Lychee', 'Mango', 'Taro', 'Jasmine', 'Oolong', 'Peach', 'Rose', 'Yuzu', 'Matcha'];
  const drinks = Object.fromEntries(
    categoryKeys.map((key) => [
      key,
      Array.from({ length: 200 }, (_, i) => `${flavours[random(flavours.length)]} ${key} No. ${i}`),
    ]),
  );
  const toppings = Array.from({ length: 100 }, (_, i) => `${flavours[i % flavours.length]} Jelly ${i}`);
  return { drinks, toppings };
}

// Most drink names are built from 95 of the 100 toppings: few toppings fit.
function worstMenu(random: Random): MenuRecord {
  const toppings = Array.from({ length: 100 }, (_, i) => `Pearl ${String(i).padStart(3, '0')}`);
  const drinkName = (i: number) => {
    if (i % 10 === 0) return `Plain Tea ${i}`;
    const left = new Set(Array.from({ length: 5 }, () => random(toppings.length)));
    return toppings.filter((_, t) => !left.has(t)).join(', ');
  };
  const drinks = Object.fromEntries(
    categoryKeys.map((key, k) => [key, Array.from({ length: 200 }, (_, i) => drinkName(k * 200 + i))]),
  );
  return { drinks, toppings };
}

type DrawFn = (record: MenuRecord, flags: OrderFlags, random: Random) => Draw;

let sink = 0;

// Nanoseconds per draw over one round of `count` draws.
function timeRound(draw: DrawFn, record: MenuRecord, flags: OrderFlags, count: number, seed: number): number {
  const random = seededRandom(seed);
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) sink += draw(record, flags, random).topping.length;
  return Number(process.hrtime.bigint() - start) / count;
}

const roundMs = 10;
const rounds = 15;

// Warm both up, size a round to about 10 ms, then run them in pairs of rounds
// (in turn first), so a busy moment of the machine hits both alike.
function compare(record: MenuRecord, flags: OrderFlags) {
  let count = 100;
  for (let i = 0; i < 5; i++) {
    timeRound(drawOrder, record, flags, count, i);
    timeRound(loopDraw, record, flags, count, i);
  }
  count = Math.max(100, Math.round((roundMs * 1e6) / timeRound(drawOrder, record, flags, count, 99)));
  const app: number[] = [];
  const loop: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const seed = 1000 + i;
    if (i % 2 === 0) app.push(timeRound(drawOrder, record, flags, count, seed));
    loop.push(timeRound(loopDraw, record, flags, count, seed));
    if (i % 2 === 1) app.push(timeRound(drawOrder, record, flags, count, seed));
  }
  return { app: median(app), loop: median(loop), ratio: median(app.map((a, i) => a / loop[i])) };
}

export async function run() {
  // The file is the places tree itself: one record per shop.
  const places = JSON.parse(readFileSync(join(root, 'database/menus.json'), 'utf8'));
  const menus: [string, MenuRecord][] = [
    ...Object.entries<MenuRecord>(places),
    ['large synthetic menu', largeMenu(seededRandom(1))],
    ['worst case menu', worstMenu(seededRandom(2))],
  ];
  const figures: Figure[] = [];
  for (const [name, record] of menus) {
    for (const [ticks, flags] of [
      ['nothing ticked', none],
      ['milk tea, fruit tea, toppings', someTicks],
    ] as const) {
      const { app, loop, ratio } = compare(record, flags);
      const large = name === 'large synthetic menu';
      figures.push({
        name: `${name}, ${ticks}`,
        unit: 'ns/draw',
        value: app,
        baseline: loop,
        ratio,
        goal: large ? 'not slower than the loop, and under 20,000 ns' : 'not slower than the loop',
        met: ratio <= 1 && (!large || app < 20_000),
      });
    }
  }
  if (sink < 0) console.log(sink);
  return report('draw', `order draw: drawOrder against a loop of up to ${redraws} redraws`, figures, {
    roundMs,
    rounds,
  });
}

if (require.main === module) runAlone(run);
