/** Keys of the session and application settings in the preferences store (one flat namespace). */
export const PreferenceKeys = {
  /** JSON object of the current user; its `role` is already an application role. */
  userData: 'user_data',
  /** This device completed a login or entered demo mode: start on /login rather than /register. */
  hasRegistered: 'has_registered',
  /** The server refused the stored token: sign in again; the session's data and queued changes wait. */
  sessionEnded: 'session_ended',
  demoModeEnabled: 'demo_mode_enabled',
  biometricLockEnabled: 'biometric_lock_enabled',
  serverReportingAvailable: 'server_reporting_available',
  serverReportingCheckedAt: 'server_reporting_checked_at',
  serverCoreWasteTypesAvailable: 'server_core_waste_types_available',
  serverCoreCheckedAt: 'server_core_checked_at',
  /** Application role chosen on the registration form, per e-mail. */
  userRole: (email: string) => `user_role_${email}`,
  /** Full name typed on the registration form, per e-mail. */
  userFullName: (email: string) => `user_full_name_${email}`,
} as const;
