// The notification opt-in record under "enable-notifications": how many times the
// user has put the prompt off (`stepNb`) and when last (`lastDate`).
import type { Container } from '@/fwk/container';

export const ENABLE_NOTIFICATIONS_KEY = 'enable-notifications';

interface OptInRecord {
  stepNb?: number;
  lastDate?: string;
}

export interface EnableNotificationsData {
  setStepNb(nb: number): void;
  getStepNb(): number | undefined;
  setLastDate(date: Date): void;
  getLastDate(): Date | undefined;
  delete(): void;
}

declare module '@/fwk/container' {
  interface Services {
    enableNotificationsData: EnableNotificationsData;
  }
}

export default function createEnableNotificationsData(
  container: Container,
): EnableNotificationsData {
  const storage = () => container.get('storage');

  const read = (): OptInRecord => {
    const value = storage().get(ENABLE_NOTIFICATIONS_KEY);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as OptInRecord)
      : {};
  };
  const update = (change: (record: OptInRecord) => void): void => {
    const record = read();
    change(record);
    storage().set(ENABLE_NOTIFICATIONS_KEY, record);
  };

  return {
    setStepNb(nb) {
      update((record) => {
        record.stepNb = nb;
      });
    },
    getStepNb() {
      const { stepNb } = read();
      return typeof stepNb === 'number' && Number.isFinite(stepNb) ? stepNb : undefined;
    },
    setLastDate(date) {
      update((record) => {
        record.lastDate = date.toJSON();
      });
    },
    getLastDate() {
      const { lastDate } = read();
      if (typeof lastDate !== 'string') return undefined;
      const date = new Date(lastDate);
      return Number.isNaN(date.getTime()) ? undefined : date;
    },
    delete() {
      storage().delete(ENABLE_NOTIFICATIONS_KEY);
    },
  };
}
