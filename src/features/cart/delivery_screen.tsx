/*
 * Collects the contact details and delivery address for the checkout draft that is being prepared,
 * then passes them on to the payment page. One react-hook-form instance holds the typed values,
 * and the profile prefill, a chosen saved address, the device's location and a place search write
 * into it with setValue. Saved addresses are read from the secure store when the form mounts, and
 * each save writes the complete list back before the state on the page changes. Proceeding trims
 * the contact fields, sets them on the shared pending draft and then navigates, in that order,
 * because the payment page takes the draft from there.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useSnackbar } from 'notistack';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import MailIcon from '@mui/icons-material/Mail';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import SearchIcon from '@mui/icons-material/Search';
import LabelIcon from '@mui/icons-material/Label';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { AppUser } from '../../core/api/models';
import type { Geocoder } from '../../core/platform/geocoder';
import { LocationException, locateDevice } from '../../core/platform/location';
import { usePlatform } from '../../core/platform/platform_context';
import { errorText, useWriteAction, type AsyncValue } from '../../core/state';
import { FormField } from '../../core/ui/form_field';
import { useAuthState } from '../auth/auth_controller';
import { PageScaffold } from '../dashboard/shared_widgets';
import { usePendingCheckout, pendingCheckout, type CheckoutDraft } from './checkout_draft';
import { MissingCheckout } from './missing_checkout';
import {
  decodeSavedAddresses,
  encodeSavedAddresses,
  savedAddressesKey,
  withSaved,
  type SavedAddress,
} from './saved_addresses';

/**
 * Form values as typed, untrimmed. The search text stays on this page, and the label goes into
 * saved addresses but not into the checkout draft.
 */
interface DeliveryFields {
  contactName: string;
  contactMobile: string;
  contactEmail: string;
  address: string;
  search: string;
  label: string;
}

/** What a saved address holds besides its label, in the page's order. */
const contactKeys = ['contactName', 'contactMobile', 'contactEmail', 'address'] as const;
/**
 * Derived from contactKeys, so a key added there also widens this type, and the loops over
 * contactKeys copy it without further changes.
 */
type Contact = Pick<DeliveryFields, (typeof contactKeys)[number]>;

/** The contact and address fields. */
const contactRows = [
  { name: 'contactName', label: 'Contact name', icon: <PersonIcon />, autoComplete: 'name' },
  {
    name: 'contactMobile',
    label: 'Contact mobile',
    icon: <PhoneIcon />,
    keyboard: 'tel',
    autoComplete: 'tel',
  },
  {
    name: 'contactEmail',
    label: 'Contact email',
    icon: <MailIcon />,
    keyboard: 'email',
    autoComplete: 'email',
  },
  {
    name: 'address',
    label: 'Delivery address',
    icon: <LocationOnIcon />,
    rows: 4,
    autoComplete: 'street-address',
  },
] as const;

/** The contact and address as typed, each trimmed. */
function typedContact(values: DeliveryFields): Contact {
  // The cast covers a record that starts out empty. It becomes true once the loop below has filled
  // each key of contactKeys, which are exactly the keys of Contact.
  const contact = {} as Record<keyof Contact, string>;
  for (const key of contactKeys) contact[key] = values[key].trim();
  return contact;
}

/** The value of a three-state value when it holds one; none while loading or after an error. */
export function valueOrNullCompat<T>(value: AsyncValue<T>): T | null {
  // Loading and error both become null here, so a caller that has to tell them apart needs the
  // AsyncValue itself.
  return value.state === 'data' ? value.value : null;
}

/** The profile's contact and address, as the delivery page prefills them. */
export function prefillFromUser(user: AppUser): Contact {
  // The four address parts are trimmed and blank ones dropped before joining, so no stray commas
  // appear: "12 Hill Road", "", "Goa" and "403001" give "12 Hill Road, Goa, 403001". Name, mobile
  // and email are passed on as they are, and typedContact trims them when the form is read.
  return {
    contactName: user.displayName,
    contactMobile: user.mobileNumber,
    contactEmail: user.email,
    address: [user.address, user.city, user.state, user.pincode]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(', '),
  };
}

/** The address text at a point: its parts, or the coordinates with seven decimals. */
export async function _fillAddressFromCoordinates(
  geocoder: Geocoder,
  latitude: number,
  longitude: number,
): Promise<string> {
  // The first match is the one used. With an empty list, first is undefined, parts becomes an
  // empty array and the coordinates are returned instead.
  const [first] = await geocoder.addressesAt(latitude, longitude);
  // Runs from the street to the postal code. A part that is missing or blank turns into an empty
  // string and is filtered out, so a match with nothing but a locality gives just that locality.
  const parts = first
    ? [first.street, first.subLocality, first.locality, first.administrativeArea, first.postalCode]
        .map((part) => part?.trim() ?? '')
        .filter((part) => part !== '')
    : [];
  // A match whose parts are all blank counts the same as no match and falls through to the
  // coordinates.
  if (parts.length > 0) return parts.join(', ');
  // toFixed pads as well as rounds: latitude 12.5 and longitude 77.25 give "12.5000000,
  // 77.2500000". The result is therefore never empty, and an address filled from a position has
  // some text.
  return `${latitude.toFixed(7)}, ${longitude.toFixed(7)}`;
}

/** Contact and delivery address for the pending checkout: "/cart/delivery". */
export function DeliveryScreen() {
  // The check sits outside the form component so that DeliveryForm can rely on a draft that is not
  // null, and so that its hooks do not run after a conditional return.
  const draft = usePendingCheckout();
  if (draft === null) return <MissingCheckout />;
  return <DeliveryForm draft={draft} />;
}

/**
 * Holds the form state and the page's actions. The draft is used when proceeding; it does not fill
 * the fields, which start from the defaults below and the profile.
 */
function DeliveryForm({ draft }: { draft: CheckoutDraft }) {
  const navigate = useNavigate();
  const { secureStore, location, geocoder } = usePlatform();
  const { enqueueSnackbar } = useSnackbar();
  const session = valueOrNullCompat(useAuthState());

  // The actions on this page read the values through getValues instead of going through
  // handleSubmit. The label starts as "Default", so an address saved without touching that field
  // gets this name.
  const { control, getValues, setValue } = useForm<DeliveryFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      contactName: '',
      contactMobile: '',
      contactEmail: '',
      address: '',
      search: '',
      label: 'Default',
    },
  });
  // Subscribes to the address field, so this component renders again and the map box shows the
  // current text. Reading it with getValues would not trigger a render.
  const address = useWatch({ control, name: 'address' });

  // Filled once from the signed-in user, when the session first holds one.
  const prefilled = useRef(false);
  // Null until the session holds a user; the effect below waits for it and runs again when the
  // user object changes.
  const user = session?.user ?? null;
  useEffect(() => {
    if (prefilled.current || user === null) return;
    // Set before the fields are written and kept in a ref, since nothing on the page displays it.
    // Without it, a new user object in the session would run the effect again and overwrite what
    // has been typed.
    prefilled.current = true;
    // Object.entries gives its keys as plain strings, which is why the cast is needed. The keys
    // come from Contact, and each of them is also a form field.
    for (const [name, value] of Object.entries(prefillFromUser(user))) {
      setValue(name as keyof DeliveryFields, value);
    }
  }, [user, setValue]);

  // Empty until the store has been read, and the "Saved address" list is left out of the page
  // while it is empty.
  const [saved, setSaved] = useState<SavedAddress[]>([]);
  // The id of the chosen saved address, or null for none. It also decides what a save does: with
  // an id that entry is replaced, with null a new one is added.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so a read that ends after the page has closed, or after
    // secureStore has changed, does not set state.
    let shown = true;
    // The second handler takes a failed read and leaves the list as it is, so the page still works
    // for typing an address by hand.
    void secureStore.read(savedAddressesKey).then(
      (text) => {
        if (shown) setSaved(decodeSavedAddresses(text));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [secureStore]);

  // Shared by the location and search actions. The search field gets the resolved text too, so
  // both fields agree. The chosen saved address stays selected, so saving afterwards updates that
  // entry with the new address.
  const fillAddress = (text: string) => {
    setValue('address', text);
    setValue('search', text);
  };

  // Picking the empty choice passes null: the selection is cleared but the fields keep their text,
  // and the next save creates a new entry. The search field is left alone in either case.
  const _applySavedAddress = (id: number | null) => {
    setSelectedId(id);
    const chosen = saved.find((a) => a.id === id);
    if (!chosen) return;
    setValue('label', chosen.label);
    for (const key of contactKeys) setValue(key, chosen[key]);
  };

  // Writes first and updates the page afterwards: the list returned by write reaches setSaved in
  // onSuccess, so a failed write leaves the displayed list unchanged.
  const saveAddress = useWriteAction<SavedAddress, SavedAddress[]>({
    write: async (_repository, entry) => {
      // Builds a new list in which an entry of the same id is replaced. The complete list is then
      // encoded, because the store keeps all addresses as one text under one key.
      const next = withSaved(saved, entry);
      await secureStore.write(savedAddressesKey, encodeSavedAddresses(next));
      return next;
    },
    onSuccess: (next, entry) => {
      setSaved(next);
      // Selects the entry just saved, so pressing the button again replaces it instead of adding a
      // second copy.
      setSelectedId(entry.id);
      enqueueSnackbar('Address saved');
    },
    onError: (error) => {
      enqueueSnackbar(`Could not save the address: ${errorText(error)}`);
      return true;
    },
  });

  // The address is the one field a save insists on. Blank contact fields are stored as empty
  // strings, and a blank label gets a generated one.
  const _saveAddress = () => {
    const v = getValues();
    if (v.address.trim() === '') {
      enqueueSnackbar('Add a delivery address first.');
      return;
    }
    // Read once so that a new entry's id and its fallback label carry the same number: at
    // 1700000000000 the id is 1700000000000 and the label "Address 1700000000000". When a saved
    // address is selected, its id is kept and the number can appear in the label alone.
    const now = Date.now();
    saveAddress.run({
      id: selectedId ?? now,
      label: v.label.trim() === '' ? `Address ${now}` : v.label.trim(),
      ...typedContact(v),
    });
  };

  // Turns the device's position into address text. The fields change in onSuccess, so a failure in
  // either step leaves them as they were.
  const locate = useWriteAction<void, string>({
    write: async () => {
      const position = await locateDevice(location);
      return _fillAddressFromCoordinates(geocoder, position.latitude, position.longitude);
    },
    onSuccess: fillAddress,
  });

  // Works in two steps: the query is resolved to a point, then the point to an address. The text
  // filled in therefore describes the place found and may differ from what was typed.
  const search = useWriteAction<string, string>({
    write: async (_repository, query) => {
      const [first] = await geocoder.searchPlaces(query);
      // Throwing sends an empty result down the same path as a failed lookup, so fillAddress does
      // not run and the current address is kept.
      if (!first) throw new LocationException('Location not found.');
      return _fillAddressFromCoordinates(geocoder, first.latitude, first.longitude);
    },
    onSuccess: fillAddress,
  });

  // Used by both the Enter key and the search button. A blank query is ignored without a message.
  const _searchLocation = () => {
    const query = getValues('search').trim();
    if (query !== '') search.run(query);
  };

  const proceed = () => {
    // Renames address to shippingAddress, the draft's name for it, while the other contact fields
    // keep theirs.
    const { address: shippingAddress, ...contact } = typedContact(getValues());
    // Must come before the navigation: the payment page takes its draft once when it opens, so
    // setting it later would show that page the old one.
    pendingCheckout.set(draft.copyWith({ ...contact, shippingAddress }));
    void navigate('/cart/payment');
  };

  // MUI draws the circle in a 44-unit box scaled to the given size, so the thickness is converted
  // to give a 2 px stroke: 2 * 44 / 18 is about 4.89 units, and 4.89 * 18 / 44 is 2 px.
  const spinner = (
    <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" aria-label="Working" />
  );

  // The form's own submit is cancelled, so Enter in a field cannot reload the page; work starts
  // from the click handlers and the search field's onEnter. In the saved address list, ids travel
  // as strings and the empty string stands for null, hence the conversions in both directions.
  return (
    <PageScaffold title="Delivery details">
      <Box
        component="form"
        noValidate
        aria-label="Delivery details"
        onSubmit={(e) => e.preventDefault()}
        sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pt: 1, pb: 2 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960 }}>
          {saved.length > 0 && (
            <TextField
              select
              label="Saved address"
              value={selectedId === null ? '' : String(selectedId)}
              onChange={(e) =>
                _applySavedAddress(e.target.value === '' ? null : Number(e.target.value))
              }
              slotProps={{
                select: { displayEmpty: true },
                inputLabel: { shrink: true },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BookmarkIcon />
                    </InputAdornment>
                  ),
                },
              }}
            >
              <MenuItem value="">Choose saved address</MenuItem>
              {saved.map((a) => (
                <MenuItem key={a.id} value={String(a.id)}>
                  {a.label}
                </MenuItem>
              ))}
            </TextField>
          )}
          {contactRows.map((row) => (
            <FormField key={row.name} control={control} {...row} />
          ))}
          <FormField
            control={control}
            name="search"
            label="Search location"
            icon={<MapIcon />}
            keyboard="search"
            enterKeyHint="search"
            onEnter={_searchLocation}
            end={
              <Tooltip title="Search">
                <span>
                  <IconButton
                    aria-label="Search"
                    edge="end"
                    disabled={search.pending}
                    onClick={_searchLocation}
                  >
                    {search.pending ? spinner : <SearchIcon />}
                  </IconButton>
                </span>
              </Tooltip>
            }
          />
          <MapPointerBox address={address} />
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: '10px',
            }}
          >
            <FormField
              control={control}
              name="label"
              label="Address label"
              icon={<LabelIcon />}
              width={220}
            />
            <Button
              variant="outlined"
              startIcon={<MyLocationIcon />}
              loading={locate.pending}
              onClick={() => locate.run()}
            >
              Update location
            </Button>
            <Button
              variant="outlined"
              startIcon={<BookmarkAddIcon />}
              loading={saveAddress.pending}
              onClick={_saveAddress}
            >
              Save address
            </Button>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '6px' }}>
            <Button variant="contained" startIcon={<ArrowForwardIcon />} onClick={proceed}>
              Proceed to payment
            </Button>
          </Box>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** A drawn stand-in for a map: a grid, a pin and the address being used. */
function MapPointerBox({ address }: { address: string }) {
  const theme = useTheme();
  const app = theme.palette.app;
  const line = alpha(app.outlineVariant, 0.7);
  // Used for both the visible text and the accessible name. Blank input shows the prompt, while
  // any other address appears exactly as typed.
  const caption = address.trim() === '' ? 'Search or update location' : address;
  // The outer box is exposed as a single image with a label, and the pin and caption inside are
  // hidden from assistive technology so the address is not read twice. Long captions are cut after
  // two lines.
  return (
    <Box
      role="img"
      aria-label={`Map: ${caption}`}
      sx={{
        position: 'relative',
        height: 150,
        width: '100%',
        borderRadius: '8px',
        border: `1px solid ${app.outlineVariant}`,
        bgcolor: alpha(app.surfaceContainerHighest, 0.45),
        // Lines at x = 24, 66, 108 ... and y = 20, 54, 88 ...
        backgroundImage: `linear-gradient(to right, ${line} 1px, transparent 1px), linear-gradient(to bottom, ${line} 1px, transparent 1px)`,
        backgroundSize: '42px 100%, 100% 34px',
        backgroundPosition: '24px 0, 0 20px',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <LocationOnIcon
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          fontSize: 42,
          color: 'primary.main',
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          px: 1.25,
          py: 0.75,
          borderRadius: '8px',
          bgcolor: alpha(app.surface, 0.92),
        }}
      >
        <Typography
          variant="body2"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {caption}
        </Typography>
      </Box>
    </Box>
  );
}
