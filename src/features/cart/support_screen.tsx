/*
 * Lists support contacts as cards whose buttons hand tel, chat and mailto addresses to the
 * platform's URL launcher. SupportScreen reads the contacts from a shared provider and draws
 * either a notice for an empty list or one card per contact. Each card builds its addresses when a
 * button is pressed, taking the chat base from the app configuration.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import PhoneIcon from '@mui/icons-material/Phone';
import ChatIcon from '@mui/icons-material/Chat';
import MailIcon from '@mui/icons-material/Mail';
import type { SupportContact } from '../../core/api/models';
import { useAppConfig } from '../../core/api/api_context';
import { usePlatform } from '../../core/platform/platform_context';
import { useProvider } from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { supportContactsProvider } from '../dashboard/data_providers';
import { PageScaffold } from '../dashboard/shared_widgets';

/** The click-to-chat address: the base followed by the phone's digits alone. */
export function whatsappAddress(base: string, phone: string): string {
  return base + phone.replace(/[^0-9]/g, '');
}

/** The support contacts the backend publishes, each reachable by call, WhatsApp or mail. */
export function SupportScreen() {
  // The cards below are keyed by position, which works because a card holds no state of its own
  // that could stick to the wrong contact.
  const contacts = useProvider(supportContactsProvider);
  return (
    <PageScaffold title="Support">
      <AsyncValueView value={contacts}>
        {(list) => (
          <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
            {list.length === 0 ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <SupportAgentIcon color="primary" />
                <Typography>Support contacts are not available yet</Typography>
              </Box>
            ) : (
              list.map((contact, index) => <SupportContactCard key={index} contact={contact} />)
            )}
          </Box>
        )}
      </AsyncValueView>
    </PageScaffold>
  );
}

function SupportContactCard({ contact }: { contact: SupportContact }) {
  const config = useAppConfig();
  // A launch that rejects becomes false in the handler below and is then dropped, so it does not
  // surface as an unhandled rejection.
  const { urlLauncher } = usePlatform();
  // Whether an app was found is not shown either way.
  const _open = (address: string) => void urlLauncher.launch(address).catch(() => false);
  // Call and WhatsApp are both built from the phone and share this flag; Mail depends on the email
  // alone.
  const hasPhone = contact.phone !== '';
  // The label turns the section into a named region. A contact without a title is announced as
  // "Support contact", while its visible heading stays empty.
  return (
    <Card component="section" aria-label={contact.title || 'Support contact'} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: 'app.primaryContainer', color: 'primary.main' }}>
          <SupportAgentIcon />
        </Avatar>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ fontWeight: 900, flex: 1, minWidth: 0 }}
        >
          {contact.title}
        </Typography>
      </Box>
      <Box sx={{ height: 14 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        <Button
          variant="contained"
          startIcon={<PhoneIcon />}
          disabled={!hasPhone}
          onClick={() => _open(`tel:${contact.phone}`)}
        >
          Call
        </Button>
        <Button
          variant="outlined"
          startIcon={<ChatIcon />}
          disabled={!hasPhone}
          onClick={() => _open(whatsappAddress(config.whatsappChatUrl, contact.phone))}
        >
          WhatsApp
        </Button>
        <Button
          variant="outlined"
          startIcon={<MailIcon />}
          disabled={contact.email === ''}
          onClick={() => _open(`mailto:${contact.email}`)}
        >
          Mail
        </Button>
      </Box>
    </Card>
  );
}
