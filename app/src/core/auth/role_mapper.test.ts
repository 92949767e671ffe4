/*
 * Pins role translation in both directions, including letter case, absent values and names the
 * table does not know. The directions are not inverses: `admin` becomes `manager`, which goes back
 * as `ecologist`.
 */
import { describe, expect, it } from 'vitest';
import { RoleMapper } from './role_mapper';

describe('RoleMapper.toAppRole', () => {
  it.each([
    ['operator', 'operator'],
    ['OPERATOR', 'operator'],
    ['chief', 'site_master'],
    ['Chief', 'site_master'],
    ['site_master', 'site_master'],
    ['master', 'site_master'],
    ['MASTER', 'site_master'],
    ['ecologist', 'manager'],
    ['manager', 'manager'],
    ['admin', 'manager'],
    ['Administrator', 'manager'],
    ['viewer', 'viewer'],
    ['Viewer', 'viewer'],
    [undefined, 'operator'],
    [null, 'operator'],
    ['', 'operator'],
    // Unknown roles pass through exactly as written, letter case kept.
    ['Auditor', 'Auditor'],
    ['  manager ', '  manager '],
    // Names of Object.prototype members must not be taken for table entries.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%j -> %j', (server, app) => {
    expect(RoleMapper.toAppRole(server)).toBe(app);
  });
});

describe('RoleMapper.toServerRole', () => {
  // Anything other than `site_master` and `manager` is sent as `operator`, so a registration can
  // never ask the server for `viewer` or an invented role.
  it.each([
    ['site_master', 'chief'],
    ['manager', 'ecologist'],
    ['operator', 'operator'],
    ['viewer', 'operator'],
    ['anything', 'operator'],
  ])('%s -> %s', (app, server) => {
    expect(RoleMapper.toServerRole(app)).toBe(server);
  });
});
