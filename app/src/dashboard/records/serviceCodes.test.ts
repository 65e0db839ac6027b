import { GROUP_TYPES as SERVICE_GROUP_TYPES, type GroupType as ServiceGroupType } from '../../../../server/src/groups/group-types';
import type { EmergencyType as ServiceEmergencyType, Severity as ServiceSeverity } from '../../../../server/src/emergencies/codes';
import type { EmergencySeverity, EmergencyType, GroupType } from '../../api/catalogue';
import { GROUP_TYPES } from './trustedGroup';

// The codes the app and the service exchange, held together. The type assertions are
// checked by the type-check step of the test command (tsc), not at run time.
describe('codes shared with the service', () => {
  it('labels every group type the service accepts, "CUSTOM" being the generic one', () => {
    expect([...Object.keys(GROUP_TYPES), 'CUSTOM'].sort()).toEqual([...SERVICE_GROUP_TYPES].sort());
    expect(Object.hasOwn(GROUP_TYPES, 'CUSTOM')).toBe(false);
  });

  it('sends only group types, emergency types and severities that the service accepts', () => {
    expectTypeOf<GroupType>().toExtend<ServiceGroupType>();
    expectTypeOf<EmergencyType>().toEqualTypeOf<ServiceEmergencyType>();
    expectTypeOf<EmergencySeverity>().toEqualTypeOf<ServiceSeverity>();
  });
});
