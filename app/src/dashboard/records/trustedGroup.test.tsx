/*
 * Pins down how a group object from the service becomes a `TrustedGroup`: which keys are required,
 * which fall back to a default and which values are refused with a `RecordFormatError`. Cases
 * build on `base`, the smallest object that reads, and add or override a key to show its effect
 * alone. The later cases cover the frozen record, copying it with another sharing state, and the
 * path from a type code to its label, icon name and drawn icon.
 */
import { render, screen } from '@testing-library/react';
import { groupIconComponent, groupIconComponents } from './groupIconComponent';
import { RecordFormatError } from './jsonValue';
import { groupIcon, TrustedGroup } from './trustedGroup';

const base = { id: 'g1', name: 'Cruz family', type: 'FAMILY' };

describe('TrustedGroup.fromJson', () => {
  it('reads every field of a full group object', () => {
    const group = TrustedGroup.fromJson({
      ...base,
      description: 'Home',
      avatarUrl: 'https://example.org/a.png',
      contactNumber: 639171234567,
      contactEmail: 'cruz@example.org',
      _count: { members: 4 },
      sharingSettings: [{ mode: 'CONTINUOUS_GROUP' }],
    });
    // Spreading compares the record's own fields as a plain object; `typeLabel` is a getter on the
    // prototype and so does not appear. The numeric contact number comes out as text.
    expect({ ...group }).toEqual({
      id: 'g1',
      name: 'Cruz family',
      type: 'FAMILY',
      description: 'Home',
      avatarUrl: 'https://example.org/a.png',
      contactNumber: '639171234567',
      contactEmail: 'cruz@example.org',
      memberCount: 4,
      sharingEnabled: true,
    });
  });

  it('gives none, one member and sharing off for absent or null optional keys', () => {
    const group = TrustedGroup.fromJson({ ...base, description: null, _count: null });
    expect([group.description, group.avatarUrl, group.contactNumber, group.contactEmail]).toEqual([null, null, null, null]);
    expect(group.memberCount).toBe(1);
    expect(group.sharingEnabled).toBe(false);
  });

  // JavaScript does not tell 12.0 from 12, so the text form has no decimals.
  it.each([
    [{ description: 12.5 }, 'description', '12.5'],
    [{ description: true }, 'description', 'true'],
    [{ contactNumber: 12.0 }, 'contactNumber', '12'],
  ])('turns %j into its text form', (extra, key, text) => {
    // The cast merely satisfies the type checker; `key` may name another field, such as
    // `contactNumber`.
    expect(TrustedGroup.fromJson({ ...base, ...extra })[key as 'description']).toBe(text);
  });

  // A missing count reads as one member, and a fraction is cut off: 4.9 gives 4.
  it.each([
    [undefined, 1],
    [{}, 1],
    [{ members: null }, 1],
    [{ members: 4 }, 4],
    [{ members: 4.9 }, 4],
  ])('reads _count %j as %i members', (count, members) => {
    expect(TrustedGroup.fromJson({ ...base, _count: count }).memberCount).toBe(members);
  });

  // The first list entry alone decides, so "OFF" in second place changes nothing. The comparison
  // is exact: an absent mode or a lower-case "off" counts as on. A value that is not a list reads
  // as off instead of failing.
  it.each([
    [undefined, false],
    [[], false],
    ['CONTINUOUS_GROUP', false],
    [{ mode: 'CONTINUOUS_GROUP' }, false],
    [[{ mode: 'OFF' }], false],
    [[{ mode: 'CONTINUOUS_GROUP' }, { mode: 'OFF' }], true],
    [[{ mode: 'OFF' }, { mode: 'CONTINUOUS_GROUP' }], false],
    [[{}], true],
    [[{ mode: 'off' }], true],
  ])('reads sharingSettings %j as sharing %s', (settings, on) => {
    expect(TrustedGroup.fromJson({ ...base, sharingSettings: settings }).sharingEnabled).toBe(on);
  });

  // Required texts are not converted, unlike the optional ones: the id 7 is refused, while a
  // numeric description would become text. An empty settings list is fine, but a first entry that
  // is present must be an object.
  it.each([
    ['a missing id', { name: 'n', type: 'FAMILY' }],
    ['a numeric id', { ...base, id: 7 }],
    ['a null name', { ...base, name: null }],
    ['a non-text type', { ...base, type: ['FAMILY'] }],
    ['a _count that is not an object', { ...base, _count: 3 }],
    ['a _count that is a list', { ...base, _count: [3] }],
    ['members given as text', { ...base, _count: { members: '4' } }],
    ['a first sharing setting that is not an object', { ...base, sharingSettings: ['OFF'] }],
    ['a null first sharing setting', { ...base, sharingSettings: [null] }],
    ['a value that is not an object', 'group'],
  ])('fails on %s', (_case, json) => {
    expect(() => TrustedGroup.fromJson(json)).toThrow(RecordFormatError);
  });

  it('names the offending key in the failure', () => {
    // The record name "group" and the key must both reach the message, so that a failure can be
    // traced to the field.
    expect(() => TrustedGroup.fromJson({ ...base, name: 3 })).toThrow('Invalid group data: name must be a text.');
  });
});

describe('TrustedGroup values', () => {
  it('withSharing copies every field, changes only the flag and leaves the original alone', () => {
    const group = TrustedGroup.fromJson({ ...base, description: 'Home', _count: { members: 3 } });
    const shared = group.withSharing(true);
    expect(shared).toBeInstanceOf(TrustedGroup);
    expect({ ...shared }).toEqual({ ...group, sharingEnabled: true });
    expect(group.sharingEnabled).toBe(false);
    expect(shared.withSharing(false).sharingEnabled).toBe(false);
  });

  it('cannot be changed after reading', () => {
    const group = TrustedGroup.fromJson(base);
    // Writing to a frozen object throws only in strict mode, which ES modules always use. The cast
    // gets past `readonly`, leaving the freeze itself to be tested.
    expect(() => {
      (group as { name: string }).name = 'other';
    }).toThrow(TypeError);
  });

  // Codes are case-sensitive, so "family" is unknown. "toString" guards the own-property lookup: a
  // plain index would find the function inherited from `Object.prototype` instead of the generic
  // entry.
  it.each([
    ['FAMILY', 'Family', 'family_restroom'],
    ['FRIENDS', 'Friends', 'people_outline'],
    ['TEAM', 'Team', 'work_outline'],
    ['COMPANY', 'Company', 'work_outline'],
    ['SCHOOL', 'School', 'school_outlined'],
    ['COMMUNITY', 'Community', 'diversity_3_outlined'],
    ['TRAVEL', 'Travel', 'travel_explore'],
    ['CUSTOM', 'Custom', 'groups_outlined'],
    ['family', 'Custom', 'groups_outlined'],
    ['toString', 'Custom', 'groups_outlined'],
  ])('type %s reads %s with the icon %s', (type, label, icon) => {
    expect(TrustedGroup.fromJson({ ...base, type }).typeLabel).toBe(label);
    expect(groupIcon(type)).toBe(icon);
    expect(groupIconComponent(type)).toBe(groupIconComponents[icon as keyof typeof groupIconComponents]);
  });

  // TEAM is left out because it shares its icon name with COMPANY.
  it.each([
    ['FAMILY', 'FamilyRestroomIcon'],
    ['FRIENDS', 'PeopleOutlinedIcon'],
    ['COMPANY', 'WorkOutlinedIcon'],
    ['SCHOOL', 'SchoolOutlinedIcon'],
    ['COMMUNITY', 'Diversity3OutlinedIcon'],
    ['TRAVEL', 'TravelExploreIcon'],
    ['CUSTOM', 'GroupsOutlinedIcon'],
  ])('draws type %s as the %s picture', (type, testId) => {
    const Icon = groupIconComponent(type);
    render(<Icon />);
    // The test id tells which picture was really drawn, which comparing component references in
    // the table above cannot show.
    expect(screen.getByTestId(testId)).toBeInstanceOf(SVGElement);
  });
});
