// Column types as SQLite stores them: times are whole Unix seconds, booleans 0 and 1.

export interface UsersTableColumns {
  uuid: string;
  sync_state: string;
  sync_to_server_date_time: number | null;
  username: string;
  email: string | null;
  height: number;
  gender: string;
  birth_date: number | null;
  avatar_url: string | null;
  is_active: number;
  created_at: number;
  updated_at: number;
}

export interface WeightRecordsTableColumns {
  uuid: string;
  sync_state: string;
  sync_to_server_date_time: number | null;
  user_uuid: string;
  weight: number;
  bmi: number | null;
  record_date_time: number;
  notes: string | null;
  created_at: number;
  updated_at: number;
}

export interface PhotoRecordsTableColumns {
  uuid: string;
  sync_state: string;
  sync_to_server_date_time: number | null;
  user_uuid: string;
  record_uuid: string | null;
  local_photo_path: string | null;
  angle: string | null;
  photo_date: number;
  file_size: number | null;
  mime_type: string | null;
  file_uuid: string | null;
  created_at: number;
}

export interface GoalsTableColumns {
  uuid: string;
  sync_state: string;
  sync_to_server_date_time: number | null;
  user_uuid: string;
  goal_type: string;
  target_weight: number;
  start_weight: number;
  start_date: number;
  target_date: number;
  status: string;
  notes: string | null;
  created_at: number;
  updated_at: number;
}

export interface UserSettingsTableColumns {
  uuid: string;
  sync_state: string;
  sync_to_server_date_time: number | null;
  user_uuid: string;
  weight_unit: string;
  height_unit: string;
  notification_enabled: number;
  reminder_time: string;
  privacy_level: string;
  created_at: number;
  updated_at: number;
}

/** The schema as Kysely sees it. */
export interface DB {
  users: UsersTableColumns;
  weight_records: WeightRecordsTableColumns;
  photo_records: PhotoRecordsTableColumns;
  goals: GoalsTableColumns;
  user_settings: UserSettingsTableColumns;
}
