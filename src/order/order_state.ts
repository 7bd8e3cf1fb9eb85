import { drawOrder, noFlags, type FlagName, type OrderFlags } from './order_draw';
import { places, selectOne } from './places';
import { freshRandom, type Random } from './random';

// Reads the record at a path: the value, or null where there is none.
export type MenuReader = (path: string) => Promise<unknown>;

export interface OrderSnapshot extends OrderFlags {
  selectedPlace: string;
  drinkLine: string;
  toppingLine: string;
  topping: string;
  places: readonly string[];
}

export const initialOrder: OrderSnapshot = {
  selectedPlace: selectOne,
  drinkLine: '',
  toppingLine: '',
  topping: '',
  places,
  ...noFlags,
};

export interface OrderStateOptions {
  readMenu: MenuReader;
  newRandom?: () => Random;
}

function present<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new TypeError(`${what} needs a value`);
  return value;
}

// Everything the home screen remembers. Each snapshot is immutable: a change
// makes a new one and then tells the subscribers, which is the screen's
// refresh.
export class OrderState {
  private snapshot = initialOrder;
  private readonly listeners = new Set<() => void>();
  private readonly readMenu: MenuReader;
  private readonly newRandom: () => Random;
  // How many presses still wait for their read, and who listens for that.
  private reading = 0;
  private readonly waitListeners = new Set<() => void>();

  constructor({ readMenu, newRandom = freshRandom }: OrderStateOptions) {
    this.readMenu = readMenu;
    this.newRandom = newRandom;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OrderSnapshot => this.snapshot;

  // Whether a press is still waiting for its shop's record. Kept apart from
  // the snapshot: it is no refresh of the order.
  isWaiting = (): boolean => this.reading > 0;

  subscribeWaiting = (listener: () => void): (() => void) => {
    this.waitListeners.add(listener);
    return () => this.waitListeners.delete(listener);
  };

  private setReading(change: 1 | -1): void {
    const was = this.isWaiting();
    this.reading += change;
    if (this.isWaiting() !== was) for (const listener of this.waitListeners) listener();
  }

  private refresh(change: Partial<OrderSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  choosePlace = (place: string): void => this.refresh({ selectedPlace: present(place, 'choosePlace') });

  private setFlag(flag: FlagName, value: boolean): void {
    this.refresh({ [flag]: present(value, flag) });
  }

  setMilkTeaChecked = (value: boolean) => this.setFlag('milkTeaChecked', value);
  setFruitTeaChecked = (value: boolean) => this.setFlag('fruitTeaChecked', value);
  setTeaChecked = (value: boolean) => this.setFlag('teaChecked', value);
  setSlushChecked = (value: boolean) => this.setFlag('slushChecked', value);
  setCoffeeChecked = (value: boolean) => this.setFlag('coffeeChecked', value);
  setToppingsChecked = (value: boolean) => this.setFlag('toppingsChecked', value);

  // Clears the lines at once, then draws when the shop's record arrives,
  // with the boxes as they are by then. Any failure leaves the lines as they
  // are: no message, no retry. The promise only tells when this press is done.
  loadOrder = async (): Promise<void> => {
    const random = this.newRandom();
    const shop = this.snapshot.selectedPlace;
    if (shop === selectOne) {
      this.refresh({ drinkLine: '', toppingLine: '' });
      return;
    }
    this.refresh({ drinkLine: '', toppingLine: '', topping: '' });
    this.setReading(1);
    try {
      const record = await this.readMenu(`places/${shop}`);
      this.refresh(drawOrder(record, this.snapshot, random));
    } catch {
      // A failed press shows nothing, by design.
    } finally {
      this.setReading(-1);
    }
  };
}
