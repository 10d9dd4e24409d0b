package app.shardex;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
