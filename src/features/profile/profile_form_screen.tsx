/*
 * Renders the profile page: a form of the signed-in user's personal, shop and location details,
 * one button to save it and one to fill the place from the device. The form state is where
 * everything meets. `profileValues` turns the user into field text for the single fill, and
 * `profileBody` turns the fields into the body of the save. Locating runs two chained actions: the
 * first writes the coordinates and starts the second, which writes the parts of the place found
 * there. Neither saves anything, so the new location reaches the backend only with the next save.
 */
import type { ReactNode } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BadgeIcon from '@mui/icons-material/Badge';
import ExploreIcon from '@mui/icons-material/Explore';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailIcon from '@mui/icons-material/Mail';
import MapIcon from '@mui/icons-material/Map';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import PinIcon from '@mui/icons-material/Pin';
import SaveIcon from '@mui/icons-material/Save';
import StoreIcon from '@mui/icons-material/Store';
import type { AppUser } from '../../core/api/models';
import type { GeoAddress } from '../../core/platform/geocoder';
import { locateDevice, type Position } from '../../core/platform/location';
import { usePlatform } from '../../core/platform/platform_context';
import { useWriteAction } from '../../core/state/write_action';
import { FormField } from '../../core/ui/form_field';
import { PageScaffold } from '../dashboard/shared_widgets';
import { BackToSettings, useProfileSave, useSignedInUser, useUserForm } from './profile_parts';
import { gstinProblem, gstinText, pincodeProblem } from './shop_identity';

/**
 * The keys serve both as form field names and as the keys sent to the backend, so renaming one
 * changes the request. Coordinates are text as well, which lets them be empty.
 */
export interface ProfileValues {
  first_name: string;
  last_name: string;
  email: string;
  company_name: string;
  gstin: string;
  state: string;
  city: string;
  pincode: string;
  latitude: string;
  longitude: string;
  address: string;
}

type FieldName = keyof ProfileValues;

/**
 * Shown until a signed-in user is known; an offline session whose user is not yet known also
 * leaves these in place.
 */
const emptyValues: ProfileValues = {
  first_name: '',
  last_name: '',
  email: '',
  company_name: '',
  gstin: '',
  state: '',
  city: '',
  pincode: '',
  latitude: '',
  longitude: '',
  address: '',
};

/** The eleven values of a user, as the fields are filled with them. */
export function profileValues(user: AppUser): ProfileValues {
  return {
    first_name: user.firstName,
    last_name: user.lastName,
    email: user.email,
    company_name: user.companyName,
    gstin: user.gstin,
    state: user.state,
    city: user.city,
    pincode: user.pincode,
    latitude: user.latitude,
    longitude: user.longitude,
    address: user.address,
  };
}

// The order the backend receives the keys in.
const saveOrder: readonly FieldName[] = [
  'first_name',
  'last_name',
  'email',
  'company_name',
  'gstin',
  'state',
  'city',
  'address',
  'pincode',
  'latitude',
  'longitude',
];

/** The save's body: all eleven keys, always, each value trimmed; the GSTIN in capitals. */
export function profileBody(values: ProfileValues): Record<FieldName, string> {
  // The cast holds only because `saveOrder` names every key. A field added to `ProfileValues` must
  // be added there too, since the compiler does not notice one left out.
  const body = {} as Record<FieldName, string>;
  for (const key of saveOrder) body[key] = values[key].trim();
  // Replaces the value set in the loop; the key already exists, so its place in the order stays.
  body.gstin = gstinText(values.gstin);
  return body;
}

/** A coordinate with exactly seven decimals. */
export function coordinateText(value: number): string {
  // `toFixed` pads as well as rounds: 77.25 becomes '77.2500000'.
  return value.toFixed(7);
}

/** The fields a found place changes; a part the place lacks leaves its field alone. */
export function placeUpdates(
  place: GeoAddress,
): Partial<Pick<ProfileValues, 'state' | 'city' | 'pincode' | 'address'>> {
  const updates: Partial<Pick<ProfileValues, 'state' | 'city' | 'pincode' | 'address'>> = {};
  // Compared with undefined, not tested for truth: an empty state still overwrites the field.
  if (place.administrativeArea !== undefined) updates.state = place.administrativeArea;
  // An empty locality falls through to the district, so { locality: '', subAdministrativeArea:
  // 'Bangalore Rural' } gives that district as the city. With no district either, the city is left
  // alone.
  if (place.locality !== undefined && place.locality !== '') updates.city = place.locality;
  else if (place.subAdministrativeArea !== undefined) updates.city = place.subAdministrativeArea;
  if (place.postalCode !== undefined) updates.pincode = place.postalCode;
  // Only the locality is used here, never the district that may stand in as the city: a place with
  // street 'Hosur Road' and a district alone gives the address 'Hosur Road'.
  const address = [place.street, place.subLocality, place.locality]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(', ');
  // Unlike the other parts, an address with nothing in it never clears the field.
  if (address !== '') updates.address = address;
  return updates;
}

/**
 * Describes a single-line field. The address is not among them because it takes three rows and is
 * drawn separately.
 */
interface ProfileFieldInfo {
  name: FieldName;
  label: string;
  icon: ReactNode;
  autoComplete: string;
  /** The reason a value is refused on save, printed on every bill otherwise. */
  check?: (value: string) => string | undefined;
  keyboard?: 'numeric';
}

/**
 * The order here is the order on the page and is independent of `saveOrder`, so fields can be
 * moved without changing the request. Each name is also the React key and must stay unique.
 */
const fields: readonly ProfileFieldInfo[] = [
  { name: 'first_name', label: 'First name', icon: <PersonIcon />, autoComplete: 'given-name' },
  { name: 'last_name', label: 'Last name', icon: <PersonIcon />, autoComplete: 'family-name' },
  { name: 'email', label: 'Email', icon: <MailIcon />, autoComplete: 'email' },
  { name: 'company_name', label: 'Company', icon: <StoreIcon />, autoComplete: 'organization' },
  {
    name: 'gstin',
    label: 'GSTIN',
    icon: <BadgeIcon />,
    autoComplete: 'off',
    check: gstinProblem,
  },
  { name: 'state', label: 'State', icon: <MapIcon />, autoComplete: 'address-level1' },
  { name: 'city', label: 'City', icon: <LocationCityIcon />, autoComplete: 'address-level2' },
  {
    name: 'pincode',
    label: 'Pincode',
    icon: <PinIcon />,
    autoComplete: 'postal-code',
    check: pincodeProblem,
    keyboard: 'numeric',
  },
  { name: 'latitude', label: 'Latitude', icon: <MyLocationIcon />, autoComplete: 'off' },
  { name: 'longitude', label: 'Longitude', icon: <ExploreIcon />, autoComplete: 'off' },
];

// Under 600 wide one column of 280 would leave a ragged gap; the fields take the full width.
const fullWidthOnPhone = (width: number) => ({ width: { xs: '100%', sm: width } });

/** `_field`: one labelled field with its icon; only "Address" takes three lines. */
function ProfileField({
  form,
  field,
}: {
  form: UseFormReturn<ProfileValues>;
  field: ProfileFieldInfo;
}) {
  return (
    <FormField
      control={form.control}
      name={field.name}
      label={field.label}
      icon={field.icon}
      autoComplete={field.autoComplete}
      validate={field.check}
      keyboard={field.keyboard}
      width={280}
      sx={fullWidthOnPhone(280)}
    />
  );
}

/** The retailer's personal and shop details, and the shop's place from the device's position. */
export function ProfileScreen() {
  const user = useSignedInUser();
  const { location, geocoder } = usePlatform();
  const { enqueueSnackbar } = useSnackbar();
  // Filled when `user` first becomes non-null, and not again during the visit, so a session change
  // after a save does not undo typing.
  const form = useUserForm(user, emptyValues, profileValues);

  const save = useProfileSave(profileBody, () => enqueueSnackbar('Profile updated'));

  // Changes one field and leaves the rest as typed. The value is marked as edited, but not
  // validated until the form is submitted.
  const put = (name: FieldName, value: string) => form.setValue(name, value, { shouldDirty: true });

  // Two steps, so that the coordinates are filled even when naming the place fails.
  const lookUp = useWriteAction<Position, GeoAddress | undefined>({
    // Only the first address counts; an empty list gives undefined, which the success handler
    // takes as nothing to fill.
    write: async (_repository, position) =>
      (await geocoder.addressesAt(position.latitude, position.longitude))[0],
    onSuccess: (place) => {
      if (place === undefined) return;
      // Goes through just the keys `placeUpdates` has set, so fields without a found part are not
      // touched. `Object.entries` types the keys as plain strings, hence the cast.
      for (const [name, value] of Object.entries(placeUpdates(place))) {
        put(name as FieldName, value);
      }
    },
  });
  const locate = useWriteAction<void, Position>({
    write: () => locateDevice(location),
    onSuccess: (position) => {
      put('latitude', coordinateText(position.latitude));
      put('longitude', coordinateText(position.longitude));
      // Passes the position as the device gave it, not the rounded text in the fields.
      lookUp.run(position);
    },
  });
  // Locating ends once the position is known, while naming the place still runs, so both have to
  // count.
  const locating = locate.pending || lookUp.pending;

  return (
    <PageScaffold title="Profile" action={<BackToSettings />}>
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 1 }}>
        <Box
          component="form"
          aria-label="Profile details"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', pt: '6px' }}
        >
          {fields.map((field) => (
            <ProfileField key={field.name} form={form} field={field} />
          ))}
          <FormField
            control={form.control}
            name="address"
            label="Address"
            icon={<LocationOnIcon />}
            autoComplete="street-address"
            width={572}
            rows={3}
            sx={fullWidthOnPhone(572)}
          />
        </Box>
        <Box sx={{ height: 18 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<MyLocationIcon />}
            loading={locating}
            onClick={() => {
              // Backs up the button's loading state: a click while either step is running starts
              // no second round.
              if (!locating) locate.run();
            }}
          >
            Update location
          </Button>
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            loading={save.pending}
            // A refused GSTIN or PIN code shows its reason under the field; nothing is sent.
            onClick={() => void form.handleSubmit((values) => save.run(values))()}
          >
            Save profile
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
