/*
 * Holds the fixed texts, colour and icon that present each module, plus one entry of the same
 * shape for the repairs list. It is plain data with no state, looked up by module key.
 */
import type { ElementType } from 'react';
import AssignmentAdd from '@mui/icons-material/AssignmentAdd';
import Bolt from '@mui/icons-material/Bolt';
import Build from '@mui/icons-material/Build';
import Timeline from '@mui/icons-material/Timeline';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import type { AtelierModule } from './atelier_module';

/**
 * icone is the component itself, not a drawn element, so the place that shows it chooses the size
 * and colour.
 */
export interface InfoModule {
  titre: string;
  sousTitre: string;
  couleur: string;
  icone: ElementType;
}

/**
 * The Record type demands one entry per AtelierModule: adding a module without describing it here
 * fails type checking, so lookups need no fallback. ModuleScaffold takes its default heading from
 * titre and icone.
 */
export const INFOS_MODULES: Record<AtelierModule, InfoModule> = {
  reception: { titre: 'Réception', sousTitre: "Dépôt d'un matériel par un client", couleur: '#4A6CF7', icone: AssignmentAdd },
  atelierRapide: { titre: 'Atelier rapide', sousTitre: 'Gros boutons, sans devis ni note', couleur: '#EF9F27', icone: Bolt },
  atelierDetaille: {
    titre: 'Atelier détaillé',
    sousTitre: "Fiche, devis, pièces et main d'œuvre",
    couleur: '#534AB7',
    icone: Build,
  },
  suivi: { titre: 'Suivi', sousTitre: 'État des dossiers et historique', couleur: '#0E7490', icone: Timeline },
  clientMateriel: {
    titre: 'Client / Matériel',
    sousTitre: "Qui est le client, à qui est la machine",
    couleur: '#EC4899',
    icone: BadgeOutlined,
  },
  planning: { titre: 'Planning', sousTitre: 'La charge de la semaine, qui fait quoi', couleur: '#185FA5', icone: CalendarMonth },
};

/** The repairs list's tile on the picker: no module, never stored. */
export const INFO_REPARATIONS: InfoModule = {
  titre: 'Réparations',
  sousTitre: 'Les dossiers et leur état',
  couleur: '#0F6E56',
  icone: FormatListBulleted,
};
