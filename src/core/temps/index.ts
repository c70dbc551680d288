export { _d2, instantLocalOdoo, instantUtcOdoo, jourIsoOdoo, jourMoisHeureOdoo, jourMoisOdoo, memeJourOdoo } from './odoo';
