-- Stand claims staff undo in the console keep their row, with when and by whom.
ALTER TABLE staff_handovers ADD COLUMN undone_at TEXT;
ALTER TABLE staff_handovers ADD COLUMN undone_by TEXT;
CREATE INDEX staff_handovers_gives ON staff_handovers(visitor_id, product_id) WHERE kind = 'give';

-- Units of its product a giver hands one visitor, counted over every giver of that product.
ALTER TABLE giver_products ADD COLUMN per_visitor INTEGER NOT NULL DEFAULT 1 CHECK (per_visitor > 0);

-- Codes the organiser reserves for accounts with a verified address (codes that hand out tickets
-- need one anyway).
ALTER TABLE promo_codes ADD COLUMN verified_only INTEGER NOT NULL DEFAULT 0;

-- Giveaways: the id their QR code carries cannot be guessed; entries only from opens_at (NULL: not
-- announced) until ends_at; by default only from verified accounts, one per DNI.
ALTER TABLE giveaways ADD COLUMN public_id TEXT;
ALTER TABLE giveaways ADD COLUMN opens_at TEXT;
ALTER TABLE giveaways ADD COLUMN verified_only INTEGER NOT NULL DEFAULT 1;
ALTER TABLE giveaways ADD COLUMN one_per_dni INTEGER NOT NULL DEFAULT 1;
-- Giveaways made before were open from the start.
UPDATE giveaways SET public_id = lower(hex(randomblob(16))), opens_at = created_at;
CREATE UNIQUE INDEX giveaways_public_id ON giveaways(public_id);
-- The DNI an entry was made with, where the giveaway takes one entry per DNI.
ALTER TABLE giveaway_entries ADD COLUMN dni TEXT;
CREATE UNIQUE INDEX giveaway_entries_one_per_dni ON giveaway_entries(giveaway_id, dni) WHERE dni IS NOT NULL;
