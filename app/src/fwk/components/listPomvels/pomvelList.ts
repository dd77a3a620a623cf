// The state of one list drawn by the pomvel list component.
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { ErrorKey } from '@/fwk/result';

export interface ListState {
  isLoading: boolean;
  pomvels: Pomvel[];
  /** Shown as an error row under the rows while the list is not loading. */
  errorMessage?: ErrorKey;
  /** Loads the list again; lists without one show no refresh button. */
  refresh?: () => void;
}
