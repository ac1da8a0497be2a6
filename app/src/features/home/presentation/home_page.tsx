import AddIcon from '@mui/icons-material/Add';
import AirRounded from '@mui/icons-material/AirRounded';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import History from '@mui/icons-material/History';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import markUrl from '../../../../assets/images/arvel-mark.svg';
import { jalaliDateLine } from '../../../core/calendar/jalali.ts';
import { type Navigation, useNavigation } from '../../../core/navigation/index.ts';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { touchTarget } from '../../../core/widgets/touch_target.ts';
import { DeferredTooltip } from '../../../core/widgets/deferred_tooltip.tsx';
import { homeCards } from './home_cards.tsx';
import {
  cardTexts,
  checkinButton,
  markLatin,
  markPersian,
  privacyNote,
  safeSpaceHeading,
  settingsTooltip,
  stepsHeading,
  welcomeHeadline,
  welcomeLine,
} from './home_texts.ts';

const cardIcons: readonly ReactNode[] = [
  <AirRounded key="air" />,
  <ChatBubbleOutlineOutlined key="chat" />,
  <BoltOutlined key="bolt" />,
  <TrendingUpRounded key="trend" />,
  <InsightsOutlined key="insights" />,
  <InsightsOutlined key="insights-again" />,
  <FlagOutlined key="flag" />,
  <AutoStoriesOutlined key="stories" />,
  <History key="history" />,
];

/** The first page: today's Jalali date, the day's check-in, and a card for every other part. */
export function HomePage() {
  const navigation = useNavigation();
  return (
    <ArvelPage
      title={<HomeTitle />}
      actions={
        <DeferredTooltip title={settingsTooltip}>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={settingsTooltip}
            onClick={() => navigation.switchTo('/settings')}
            sx={touchTarget}
          >
            <Tune />
          </IconButton>
        </DeferredTooltip>
      }
    >
      <Stack spacing={2} sx={{ padding: '16px 20px 28px' }}>
        <DateLine />
        <WelcomePanel navigation={navigation} />
        <SectionTitle text={stepsHeading} />
        <Stack spacing={1.5}>
          {cardTexts.map((texts, index) => (
            <ActionCard
              key={texts.title}
              icon={cardIcons[index]}
              title={texts.title}
              subtitle={texts.subtitle}
              onTap={() => homeCards[index]?.(navigation, texts.title)}
            />
          ))}
        </Stack>
        <SectionTitle text={safeSpaceHeading} />
        <Typography color="text.secondary">{privacyNote}</Typography>
      </Stack>
    </ArvelPage>
  );
}

function HomeTitle() {
  return (
    <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
      <Box component="img" src={markUrl} alt="" width={30} height={30} sx={{ display: 'block' }} />
      <Box>
        <Typography
          component="h1"
          dir="ltr"
          sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.15 }}
        >
          {markLatin}
        </Typography>
        <Typography sx={{ fontSize: 9, lineHeight: 1.2 }}>{markPersian}</Typography>
      </Box>
    </Stack>
  );
}

// The page itself is built once and kept by the shell; this line renders again with every theme
// change and reads the clock each time, so a page left open over midnight shows the new day then.
function DateLine() {
  useTheme();
  return (
    <Typography color="text.secondary" data-testid="home-date">
      {jalaliDateLine(new Date())}
    </Typography>
  );
}

function WelcomePanel({ navigation }: { navigation: Navigation }) {
  const theme = useTheme();
  const [from, to] = theme.arvel.welcomeGradient;
  return (
    <Box
      sx={{
        borderRadius: '24px',
        padding: '22px 20px',
        // "to left" runs from the panel's start in a right-to-left page.
        background: `linear-gradient(to left, ${from}, ${to})`,
      }}
    >
      <Typography
        variant="h5"
        component="h2"
        sx={{ fontWeight: 700, whiteSpace: 'pre-line', lineHeight: 1.6 }}
      >
        {welcomeHeadline}
      </Typography>
      <Typography sx={{ marginTop: 1 }}>{welcomeLine}</Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<AddIcon />}
        onClick={() => navigation.switchTo('/checkin')}
        sx={{ marginTop: 2, borderRadius: '999px', paddingInline: 2.5 }}
      >
        {checkinButton}
      </Button>
    </Box>
  );
}

/** A bold section heading in the theme's title style. */
function SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, paddingTop: 1 }}>
      {text}
    </Typography>
  );
}

/** A card whose whole row is tappable: icon badge, title over subtitle, and a forward chevron. */
function ActionCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    // The theme gives the card its surface and elevation (flat and white in the light theme).
    // A card out of view is not laid out until it nears the view, which cuts the first
    // layout of the home page by about a quarter; until then it holds the room of a card of two
    // lines.
    <Card sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.75, padding: '14px 16px' }}
      >
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: theme.arvel.badgeBackground,
            color: theme.arvel.badgeForeground,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <ChevronLeft aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
      </CardActionArea>
    </Card>
  );
}
