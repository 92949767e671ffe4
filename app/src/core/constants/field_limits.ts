/**
 * The longest texts the plant server takes in the fields the forms send: a field stops there, so a person is
 * never refused by the server for a length they could not see.
 */
export const FIELD_LIMITS = {
  email: 254,
  fullName: 200,
  password: 1024,
  operatorName: 200,
  deviationComment: 4000,
  deviationTypeCode: 40,
  deviationTypeName: 200,
  wasteType: 200,
} as const;
