import type { Generated } from 'kysely';

/** Row types of the tables, as both dialects return them (int8 is parsed to a number). */
export interface UsersTable {
  seq: Generated<number>;
  id: string;
  firebase_uid: string;
  email: string | null;
  name: string | null;
  is_anonymous: number;
  token_version: number;
  created_at: number;
  /** The kitchen the user is in now. */
  kitchen_id: string;
  /** The user's own kitchen, left behind (without members) while they are in another. */
  kept_kitchen_id: string | null;
}

/** What a household shares: every data row belongs to one kitchen. */
export interface KitchensTable {
  id: string;
  /** Null until its owner names it. */
  name: string | null;
  created_at: number;
}

/** Who is in which kitchen: every user is in exactly one, as users.kitchen_id says. */
export interface KitchenMembersTable {
  seq: Generated<number>;
  kitchen_id: string;
  user_id: string;
  role: 'owner' | 'member';
  joined_at: number;
}

/** An invitation to join a kitchen, good for `uses_left` more joins until `expires_at`. */
export interface KitchenInvitesTable {
  code: string;
  kitchen_id: string;
  created_at: number;
  expires_at: number;
  uses_left: number;
}

/** Who likes which dish: one row per person and dish. */
export interface DishLikesTable {
  dish_id: string;
  user_id: string;
}

export interface CategoriesTable {
  seq: Generated<number>;
  id: string;
  kitchen_id: string;
  name: string;
  created_at: number;
}

export interface DishesTable {
  seq: Generated<number>;
  id: string;
  kitchen_id: string;
  name: string;
  notes: string;
  /** The dish's ingredient lines, a JSON array of strings. */
  ingredients: Generated<string>;
  created_at: number;
}

export interface DishCategoriesTable {
  dish_id: string;
  category_id: string;
  position: number;
}

export interface MealRecordsTable {
  seq: Generated<number>;
  id: string;
  kitchen_id: string;
  dish_id: string | null;
  meal_type: string;
  /** The meal's instant, milliseconds since the epoch. */
  record_date: number;
  created_at: number;
  note: Generated<string>;
  /** The dish's name when the dish was deleted; null while it exists. */
  dish_name: string | null;
  /** The id of that deleted dish, so that undoing the deletion gives the meal back to it. */
  former_dish_id: string | null;
  /** The user who recorded the meal (an id that may outlive its user). */
  cooked_by: string;
}

/** What a deletion removed, as JSON, so that undoing it puts back exactly that. */
export interface DeletedItemsTable {
  kitchen_id: string;
  kind: 'dish' | 'category';
  item_id: string;
  payload: string;
  deleted_at: number;
}

/** Which row of an imported backup (`origin_id`) became which row of the kitchen. */
export interface ImportOriginsTable {
  kitchen_id: string;
  kind: 'category' | 'dish' | 'record';
  origin_id: string;
  local_id: string;
}

/** The answer of a write sent with an Idempotency-Key, kept a day for the same user's retries. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  method: string;
  /** The path and query the request was sent to. */
  path: string;
  /** SHA-256 of the request's body, hex. */
  body_hash: string;
  status: number;
  /** The answer's JSON; null for an answer without a body. */
  body: string | null;
  created_at: number;
}

/** PostgreSQL only: a rate limit's count of one route and client address, until it expires. */
export interface RateLimitHitsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch, by the database's clock. */
  expires_at: number;
}

/** A ticked line of a kitchen's shopping list made for the days from_day to to_day. */
export interface ShoppingTicksTable {
  seq: Generated<number>;
  kitchen_id: string;
  /** yyyy-MM-dd, the range's first day. */
  from_day: string;
  /** yyyy-MM-dd, its last day. */
  to_day: string;
  /** The line's key: its text without case, spaces and accents. */
  key: string;
}

/** An item typed into a kitchen's shopping list. */
export interface ShoppingItemsTable {
  seq: Generated<number>;
  id: string;
  kitchen_id: string;
  text: string;
  ticked: Generated<number>;
  created_at: number;
}

/** The latest committed change of each kitchen, by number, and when it was made. */
export interface ChangeVersionsTable {
  owner_id: string;
  version: number;
  /** Milliseconds since the epoch. */
  changed_at: number;
}

export interface Database {
  users: UsersTable;
  kitchens: KitchensTable;
  kitchen_members: KitchenMembersTable;
  kitchen_invites: KitchenInvitesTable;
  dish_likes: DishLikesTable;
  categories: CategoriesTable;
  dishes: DishesTable;
  dish_categories: DishCategoriesTable;
  meal_records: MealRecordsTable;
  deleted_items: DeletedItemsTable;
  import_origins: ImportOriginsTable;
  idempotency_keys: IdempotencyKeysTable;
  rate_limit_hits: RateLimitHitsTable;
  shopping_ticks: ShoppingTicksTable;
  shopping_items: ShoppingItemsTable;
  change_versions: ChangeVersionsTable;
}
