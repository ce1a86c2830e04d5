-- A sign-in start at a real provider keeps its PKCE verifier and the ID token's nonce with its state.
ALTER TABLE oauth_states ADD COLUMN code_verifier TEXT;
ALTER TABLE oauth_states ADD COLUMN nonce TEXT;
CREATE INDEX oauth_states_nonce ON oauth_states(nonce);

-- The provider stand-in binds each code to the client, the return address and the PKCE challenge
-- of its authorization request, and says whether the address of its identity is verified.
ALTER TABLE oauth_codes ADD COLUMN client_id TEXT;
ALTER TABLE oauth_codes ADD COLUMN redirect_uri TEXT;
ALTER TABLE oauth_codes ADD COLUMN code_challenge TEXT;
ALTER TABLE oauth_codes ADD COLUMN nonce TEXT;
ALTER TABLE oauth_codes ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 1;

-- Starts that were never finished are swept by their expiry.
CREATE INDEX oauth_states_expiry ON oauth_states(expires_at);
