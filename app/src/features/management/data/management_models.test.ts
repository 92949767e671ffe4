/*
 * Pins how management records are read from server JSON: which defaults fill absent fields, when a
 * requested role counts as pending, and that a value of the wrong kind throws instead of being
 * converted.
 */
import { describe, expect, it } from 'vitest';
import { DeviationTypeConfigModel, TimeNormModel, UserManagementModel } from './management_models';

describe('records read from server JSON', () => {
  it('an employee without role and active flag is an active operator', () => {
    // The id 4.9 is read as 4: a fraction is dropped, not rejected.
    const user = UserManagementModel.fromJson({ id: 4.9, email: 'a@b.c' });
    expect([user.id, user.email, user.fullName, user.role, user.isActive]).toEqual([
      4,
      'a@b.c',
      '',
      'operator',
      true,
    ]);
    expect(user.pendingRole).toBeUndefined();
  });

  // A request equal to the current role is not pending. Null and the empty string both end as
  // undefined, the latter through the || in fromJson.
  it.each([
    [{ role: 'operator', requested_role: 'manager' }, 'manager'],
    [{ role: 'manager', requested_role: 'manager' }, undefined],
    [{ role: 'operator', requested_role: null }, undefined],
    [{ role: 'operator', requested_role: '' }, undefined],
  ])('requested role %j is pending: %s', (json, pending) => {
    expect(UserManagementModel.fromJson(json).pendingRole).toBe(pending);
  });

  it('defaults of a deviation type and a norm; a norm without a class is class 1', () => {
    const type = DeviationTypeConfigModel.fromJson({});
    expect([type.id, type.code, type.name, type.severity, type.readOnly]).toEqual([
      0,
      '',
      '',
      'medium',
      false,
    ]);
    // Class 1 is the default for server norms only; fromStage sets 0.
    const norm = TimeNormModel.fromJson({ id: 2, waste_type: 'Приём', norm_hours: 1.5 });
    expect([norm.hazardClass, norm.normHours, norm.readOnly]).toEqual([1, 1.5, false]);
  });

  // Each row is a function, so the read runs inside expect, where the throw can be caught, and not
  // while the table is built.
  it.each([
    () => UserManagementModel.fromJson({ id: '1' }),
    () => UserManagementModel.fromJson({ email: 5 }),
    () => UserManagementModel.fromJson({ is_active: 'true' }),
    () => DeviationTypeConfigModel.fromJson({ severity: 1 }),
    () => TimeNormModel.fromJson({ norm_hours: '2' }),
    () => TimeNormModel.fromJson({ hazard_class: '3' }),
  ])('a value of the wrong JSON kind fails the read (%#)', (read) => {
    expect(read).toThrow(TypeError);
  });
});
