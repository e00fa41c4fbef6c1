/** Every value the app keeps on the device. Nothing else is persisted. */
export const Keys = {
  authToken: 'auth_token',
  authUser: 'auth_user',
  lastLogin: 'last_login',
  viewCurrency: 'view_currency',
  onboardingDone: 'onboarding_done',
  biometricEnabled: 'biometric_enabled',
  /** The web lock's WebAuthn credential id (not a secret: useless without the device's authenticator). */
  biometricCredential: 'biometric_credential',
  mapsTiles: 'maps_tiles',
  updateSnoozedVc: 'update_snoozed_vc',
  /** This install's id, the device token of push over the sandbox server's stream (not a secret: it grants nothing). */
  pushDeviceId: 'push_device_id',
} as const;

/** Kept encrypted at rest. */
export const SECRET_KEYS: readonly string[] = [Keys.authToken, Keys.authUser];
