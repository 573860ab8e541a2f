import type { AccountActions } from '../platform/account-actions';
import type { Preferences } from '../platform/preferences';
import type { FirebaseAuth } from '../platform/firebase-auth';
import type { ApiService } from './api-service';
import type { AuthNotifier } from './auth-notifier';
import type { AuthService } from './auth-service';
import type { CategoryService } from './category-service';
import type { DishService } from './dish-service';
import type { ExportService } from './export-service';
import type { ImportService } from './import-service';
import type { MealService } from './meal-service';
import type { OfflineCache } from './offline-cache';

/**
 * The container's services, each built once in `createContainer()`. Screens reach them with
 * `useServices()`; query and mutation options are factories over them.
 */
export interface Services {
  readonly apiService: ApiService;
  readonly authService: AuthService;
  readonly dishService: DishService;
  readonly categoryService: CategoryService;
  readonly mealService: MealService;
  readonly exportService: ExportService;
  readonly importService: ImportService;
  readonly authNotifier: AuthNotifier;
  /** The signed-in user's offline copy of the data and of the writes still waiting. */
  readonly offlineCache: OfflineCache;
  readonly firebaseAuth: FirebaseAuth;
  readonly preferences: Preferences;
  /** Whether a signed-in page follows the other devices' changes (the app does; tests choose). */
  readonly liveUpdates: boolean;
  /** The account screen's own Firebase actions; the real ones when left out (tests give fakes). */
  readonly accountActions?: AccountActions;
}
